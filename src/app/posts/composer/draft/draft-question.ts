/*
 * Puts up an action sheet with three buttons and turns the chosen role into one of three answers,
 * writing or removing the stored draft on the way. The caller passes a function instead of a
 * finished draft, so the draft is built only once saving has been chosen and holds the state of
 * that moment.
 */
import { inject } from '@angular/core';
import { ActionSheetController } from '@ionic/angular';
import { ToastService } from '../../../core/feedback/toast';
import { KeyValueStorage } from '../../../platform/key-value-storage';
import { type PostDraft, WRITE_POST_DRAFT } from '../composer-rules';

export type DraftAnswer = 'saved' | 'discarded' | 'back';

/** Asks whether an unsent post is kept as a draft, thrown away, or written on, and does it. */
export class DraftQuestion {
  private readonly actionSheets = inject(ActionSheetController);
  private readonly storage = inject(KeyValueStorage);
  private readonly toast = inject(ToastService);

  async ask(record: () => PostDraft): Promise<DraftAnswer> {
    const sheet = await this.actionSheets.create({
      header: 'Save this post as a draft?',
      buttons: [
        { text: 'Save draft', role: 'save' },
        { text: 'Discard post', role: 'destructive' },
        { text: 'Go Back', role: 'cancel' },
      ],
    });
    await sheet.present();
    const { role } = await sheet.onDidDismiss();
    if (role === 'save') {
      try {
        await this.storage.set(WRITE_POST_DRAFT, record());
        void this.toast.message('Your post was saved as a draft.');
      } catch (err) {
        console.error('[write] storing the draft failed', err);
      }
      return 'saved';
    }
    if (role === 'destructive') {
      await this.storage.remove(WRITE_POST_DRAFT).catch(() => undefined);
      return 'discarded';
    }
    // Any role other than the two above ends here, also a sheet closed by a tap beside it, and the
    // stored draft stays as it was.
    return 'back';
  }
}
