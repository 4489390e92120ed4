import { Injectable, inject } from '@angular/core';
import { ModalController } from '@ionic/angular';
import { ToastService } from '../core/feedback/toast';
import type { RulesAgreement } from './about-page/about-page';

/**
 * The community rules shown over everything, left only by accepting or refusing: the step before a
 * first post or comment. The rules screen is loaded only when a reader must agree.
 */
@Injectable({ providedIn: 'root' })
export class RulesAgreementStep {
  private readonly modals = inject(ModalController);
  private readonly toast = inject(ToastService);

  /**
   * Answers whether the reader agreed (true also when the rules screen cannot be loaded: the server
   * still refuses the post or comment until they agree). `changed` says the rules changed since.
   */
  async ask(options: { changed?: boolean } = {}): Promise<boolean> {
    let component;
    try {
      component = (await import('./about-page/about-page')).AboutPage;
    } catch (err) {
      console.error('[rules] rules screen failed to load', err);
      return true;
    }
    const rules = await this.modals.create({
      component,
      componentProps: { isModal: true, forceAgree: true },
      backdropDismiss: false,
      keyboardClose: false,
      canDismiss: (_data?: unknown, role?: string) =>
        Promise.resolve(role !== 'gesture' && role !== 'backdrop'),
    });
    await rules.present();
    if (options.changed) {
      void this.toast.message('Our community rules have changed. Please review them before posting.');
    }
    const { data } = await rules.onDidDismiss<RulesAgreement>();
    return data?.agreed !== false;
  }
}
