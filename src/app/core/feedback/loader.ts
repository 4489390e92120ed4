import { Injectable, inject } from '@angular/core';
import { LoadingController } from '@ionic/angular';

/** One blocking wait overlay for the whole app; nested `show` calls only change its text. */
@Injectable({ providedIn: 'root' })
export class LoaderService {
  private readonly loadings = inject(LoadingController);
  /** The kept overlay, while it is being created or shown. */
  private overlay: Promise<HTMLIonLoadingElement> | null = null;
  /** The overlay being closed, so a new one waits instead of stacking over it. */
  private closing: Promise<unknown> = Promise.resolve();
  private text = '';

  async show(text: string): Promise<HTMLIonLoadingElement> {
    this.text = text;
    if (!this.overlay) {
      const created = this.create();
      this.overlay = created;
      // A failed creation must not block every later `show`.
      created.catch(() => {
        if (this.overlay === created) this.overlay = null;
      });
    }
    const loading = await this.overlay;
    // Overlapping calls finish in order; the overlay reads the latest text.
    loading.message = this.text;
    return loading;
  }

  async dismiss(): Promise<void> {
    const pending = this.overlay;
    if (!pending) return;
    this.overlay = null;
    const closed = pending.then(
      (loading) => loading.dismiss(),
      () => undefined,
    );
    this.closing = closed.catch(() => undefined);
    await closed;
  }

  private async create(): Promise<HTMLIonLoadingElement> {
    await this.closing;
    // Ionic un-hides the page for screen readers only when the last overlay closes; a loader shown
    // while a sheet or alert is still animating away would leave the page hidden for good.
    const closing = closingOverlays().map((o) => o.onDidDismiss());
    if (closing.length) await Promise.race([Promise.all(closing), delay(1000)]);
    const loading = await this.loadings.create({ message: this.text });
    loading.message = this.text;
    await loading.present();
    return loading;
  }
}

/** Sheets and alerts still animating away (Ionic turns their taps off until they are gone). */
function closingOverlays(): Array<HTMLIonActionSheetElement | HTMLIonAlertElement> {
  const all = document.querySelectorAll<HTMLIonActionSheetElement | HTMLIonAlertElement>(
    'ion-action-sheet, ion-alert',
  );
  return [...all].filter((o) => !o.classList.contains('overlay-hidden') && o.style.pointerEvents === 'none');
}

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
