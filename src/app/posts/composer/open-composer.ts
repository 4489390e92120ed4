import { Injectable, inject } from '@angular/core';
import { ModalController } from '@ionic/angular';
import type { PostType } from './composer-rules';

export interface ComposerInputs {
  forcePostType?: PostType | null;
  inputGroupId?: number | null;
  editPostId?: number | null;
}

/** Opens the composer as a sheet over the tab frame; resolves once it has closed. */
@Injectable({ providedIn: 'root' })
export class ComposerLauncher {
  private readonly modals = inject(ModalController);

  /** Fetches the composer's code in the background, so the first open does not wait for it. */
  preload(): void {
    import('./post-composer').catch(() => {
      // offline: open() tries again
    });
  }

  async open(inputs: ComposerInputs = {}): Promise<void> {
    // The composer's code arrives on first use (it is preloaded once the feed is up).
    const { PostComposer } = await import('./post-composer');
    const modal = await this.modals.create({
      component: PostComposer,
      componentProps: {
        forcePostType: inputs.forcePostType ?? null,
        inputGroupId: inputs.inputGroupId ?? null,
        editPostId: inputs.editPostId ?? null,
      },
      breakpoints: [0, 1],
      initialBreakpoint: 1,
      cssClass: 'composer-modal',
    });
    await modal.present();
    await modal.onDidDismiss();
  }
}
