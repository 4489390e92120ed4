/**
 * Runs `run` when the browser is idle, at the latest after `timeout` ms. Where there is no idle callback
 * (Safari, so iOS) it waits a short moment instead.
 */
export function whenIdle(run: () => void, timeout?: number): void {
  if (typeof window.requestIdleCallback === 'function') {
    window.requestIdleCallback(() => run(), timeout === undefined ? undefined : { timeout });
  } else {
    setTimeout(run, 200);
  }
}
