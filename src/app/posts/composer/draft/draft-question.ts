import type { ActionSheetController } from '@ionic/angular/standalone';

export type DraftAnswer = 'save' | 'discard' | 'back';

/** Asks whether an unsent post is kept as a draft, thrown away, or written on. */
export async function askAboutDraft(actionSheets: ActionSheetController): Promise<DraftAnswer> {
  const sheet = await actionSheets.create({
    header: 'Save this post as a draft?',
    buttons: [
      { text: 'Save draft', role: 'save' },
      { text: 'Discard post', role: 'destructive' },
      { text: 'Go Back', role: 'cancel' },
    ],
  });
  await sheet.present();
  const { role } = await sheet.onDidDismiss();
  if (role === 'save') return 'save';
  if (role === 'destructive') return 'discard';
  return 'back';
}
