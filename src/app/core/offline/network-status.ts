import { DestroyRef, Injectable, computed, inject, signal } from '@angular/core';
import { Subject } from 'rxjs';

/**
 * Whether the server can be reached: the browser's own online flag, corrected by what requests find out
 * (a dead server or a captive portal looks "online" to the browser).
 */
@Injectable({ providedIn: 'root' })
export class NetworkStatus {
  private readonly browserOnline = signal(globalThis.navigator?.onLine ?? true);
  private readonly reachable = signal(true);

  readonly offline = computed(() => !this.browserOnline() || !this.reachable());
  /** A saved copy was shown instead of a fresh answer during the current offline stretch. */
  readonly showingSavedCopies = signal(false);
  /** A change (a vote, a save, a follow) was refused during the current offline stretch and not sent. */
  readonly refusedWrites = signal(0);
  /** Fires once each time the connection comes back, so screens can refresh what they show. */
  readonly backOnline = new Subject<void>();

  constructor() {
    const onOnline = () =>
      this.change(() => {
        this.browserOnline.set(true);
        // The server may still be away; the next answer tells.
        this.reachable.set(true);
      });
    const onOffline = () => this.change(() => this.browserOnline.set(false));
    globalThis.addEventListener?.('online', onOnline);
    globalThis.addEventListener?.('offline', onOffline);
    inject(DestroyRef).onDestroy(() => {
      globalThis.removeEventListener?.('online', onOnline);
      globalThis.removeEventListener?.('offline', onOffline);
    });
  }

  /** An answer arrived from the server. */
  markReachable(): void {
    if (!this.reachable()) this.change(() => this.reachable.set(true));
  }

  /** A request never reached the server. */
  markUnreachable(): void {
    if (this.reachable()) this.change(() => this.reachable.set(false));
  }

  markSavedCopyShown(): void {
    this.showingSavedCopies.set(true);
  }

  markWriteRefused(): void {
    this.refusedWrites.update((n) => n + 1);
  }

  private change(apply: () => void): void {
    const wasOffline = this.offline();
    apply();
    if (wasOffline && !this.offline()) {
      this.showingSavedCopies.set(false);
      this.refusedWrites.set(0);
      this.backOnline.next();
    }
  }
}
