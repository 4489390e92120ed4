import { Injectable, PendingTasks, inject } from '@angular/core';

/** Slots that may draw their content in one frame: a page of twenty cards at once is a long task on a phone. */
export const SLOTS_PER_FRAME = 6;

/**
 * Spreads the drawing of many new list slots over animation frames: the first few of a frame draw at
 * once (the first screen is not delayed), the rest wait for the following frames. Angular counts the
 * waiting as pending work, so the application is not stable while slots still wait.
 */
@Injectable({ providedIn: 'root' })
export class RenderPacer {
  private readonly pendingTasks = inject(PendingTasks);
  private readonly waiting: Array<() => void> = [];
  private admitted = 0;
  private frame = false;
  private donePending: (() => void) | null = null;

  /** True when the caller may draw now; otherwise `start` runs in a later frame, unless cancelled. */
  admit(start: () => void): boolean {
    this.scheduleFrame();
    if (this.admitted < SLOTS_PER_FRAME && this.waiting.length === 0) {
      this.admitted++;
      return true;
    }
    this.waiting.push(start);
    this.donePending ??= this.pendingTasks.add();
    return false;
  }

  cancel(start: () => void): void {
    const at = this.waiting.indexOf(start);
    if (at >= 0) this.waiting.splice(at, 1);
    if (this.waiting.length === 0) this.settle();
  }

  private scheduleFrame(): void {
    if (this.frame) return;
    this.frame = true;
    const next =
      typeof requestAnimationFrame === 'function'
        ? requestAnimationFrame
        : (fn: () => void) => setTimeout(fn, 16);
    next(() => this.nextFrame());
  }

  private nextFrame(): void {
    this.frame = false;
    const starts = this.waiting.splice(0, SLOTS_PER_FRAME);
    this.admitted = starts.length;
    for (const start of starts) start();
    // One more frame after the last admissions resets the count; a quiet frame asks for none.
    if (this.waiting.length || starts.length) this.scheduleFrame();
    if (this.waiting.length === 0) this.settle();
  }

  private settle(): void {
    this.donePending?.();
    this.donePending = null;
  }
}
