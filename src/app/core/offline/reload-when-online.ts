import { DestroyRef } from '@angular/core';
import { NetworkStatus } from './network-status';

/** Spaced retries after the connection came back: the browser may say "online" a moment before it is. */
export const ONLINE_RETRY_MS = [1000, 2000, 4000, 8000] as const;

/**
 * Loads again what could not be loaded offline (`pending`) each time the connection comes back, and
 * retries a few times, spaced out, while the load keeps failing that way and the browser says online.
 */
export function reloadWhenOnline(
  network: NetworkStatus,
  destroyRef: DestroyRef,
  pending: () => boolean,
  load: () => Promise<void>,
): void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  let running = false;
  const attempt = async (round: number): Promise<void> => {
    if (running || !pending()) return;
    running = true;
    try {
      await load();
    } finally {
      running = false;
    }
    const wait = ONLINE_RETRY_MS[round];
    if (pending() && wait !== undefined && globalThis.navigator?.onLine !== false) {
      clearTimeout(timer);
      timer = setTimeout(() => void attempt(round + 1), wait);
    }
  };
  const subscription = network.backOnline.subscribe(() => {
    clearTimeout(timer);
    void attempt(0);
  });
  destroyRef.onDestroy(() => {
    clearTimeout(timer);
    subscription.unsubscribe();
  });
}
