import type { ModalController } from '@ionic/angular';

const CLOSE_ROLE = 'composer-close';

/** Resolves once the sheet is on screen, so that sheets opened from here stack above it. */
export function sheetShown(modal: HTMLIonModalElement | undefined): Promise<void> {
  if (!modal) return Promise.resolve();
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, 800);
    modal.addEventListener(
      'ionModalDidPresent',
      () => {
        clearTimeout(timer);
        resolve();
      },
      { once: true },
    );
  });
}

/** A swipe or a tap beside the sheet goes through the same question as "Close"; our own close does not. */
export function guardDismiss(modal: HTMLIonModalElement, confirm: () => Promise<boolean>): void {
  modal.canDismiss = (_data?: unknown, role?: string) =>
    role === CLOSE_ROLE ? Promise.resolve(true) : confirm();
}

/** Resolves once the sheet has gone (or could not be closed). */
export async function closeSheet(
  modal: HTMLIonModalElement | undefined,
  modals: ModalController,
): Promise<void> {
  await (modal ? modal.dismiss(null, CLOSE_ROLE) : modals.dismiss(null, CLOSE_ROLE)).catch(() => undefined);
}
