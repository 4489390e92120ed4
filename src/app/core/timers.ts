import { DestroyRef, inject } from '@angular/core';

/** Delayed steps of a screen or service, dropped when it goes. Made in an injection context. */
export class Timers {
  private readonly pending = new Set<ReturnType<typeof setTimeout>>();

  constructor() {
    inject(DestroyRef).onDestroy(() => {
      for (const t of this.pending) clearTimeout(t);
      this.pending.clear();
    });
  }

  later(ms: number, run: () => void | Promise<void>): void {
    const t = setTimeout(() => {
      this.pending.delete(t);
      void run();
    }, ms);
    this.pending.add(t);
  }
}
