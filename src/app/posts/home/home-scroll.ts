import { Signal, signal } from '@angular/core';
import type { IonContent } from '@ionic/angular';

/** The feed's scrolling: back to the top, at once or when the next answer shows. */
export class HomeScroll {
  /** Held while the list glides up, so a finger does not fight it. */
  readonly stopped = signal(false);
  private resetPending = false;

  constructor(private readonly content: Signal<IonContent | undefined>) {}

  toTop(): void {
    void this.content()?.scrollToTop(0);
  }

  /** A new segment's first answer shows from the top. */
  resetBeforeNextAnswer(): void {
    this.resetPending = true;
  }

  applyPendingReset(): void {
    if (!this.resetPending) return;
    this.resetPending = false;
    this.toTop();
  }

  /** Glides up when the list is scrolled; false when it is at the top already. */
  async upIfScrolled(): Promise<boolean> {
    const content = this.content();
    const scrolled = content ? (await content.getScrollElement()).scrollTop : 0;
    if (scrolled < 10 || !content) return false;
    this.stopped.set(true);
    await content.scrollToTop(400);
    this.stopped.set(false);
    return true;
  }
}
