import { Injectable, inject } from '@angular/core';
import { LoadingController } from '@ionic/angular/standalone';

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
    const loading = await this.loadings.create({ message: this.text });
    loading.message = this.text;
    await loading.present();
    return loading;
  }
}
