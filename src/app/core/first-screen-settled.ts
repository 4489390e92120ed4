import { whenIdle } from './idle';

/** How long after the page's load event background work waits before it asks for an idle moment. */
export const SETTLE_AFTER_LOAD_MS = 2000;

/**
 * Resolves once the first screen has had the network and the processor to itself: a while after the page's
 * load event, at a moment the browser is idle. Background route preparation waits for it, since fetching and
 * evaluating that code earlier only delays what the user is waiting for.
 */
export function firstScreenSettled(): Promise<void> {
  return new Promise((resolve) => {
    const wait = () => setTimeout(() => whenIdle(resolve, 2000), SETTLE_AFTER_LOAD_MS);
    if (document.readyState === 'complete') wait();
    else window.addEventListener('load', wait, { once: true });
  });
}
