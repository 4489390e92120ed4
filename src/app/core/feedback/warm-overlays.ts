/** The overlays that report failures; they must work when the network has gone. */
const OVERLAYS = ['ion-alert', 'ion-toast', 'ion-loading', 'ion-action-sheet'];

/**
 * Ionic loads each element's code when the first one is attached. An alert that explains a lost connection
 * would then need the connection itself: attach one of each, never presented, so their code is loaded early.
 */
export async function warmOverlays(root: HTMLElement = document.body): Promise<void> {
  await Promise.all(
    OVERLAYS.map(async (tag) => {
      const el = document.createElement(tag) as HTMLElement & { componentOnReady?: () => Promise<unknown> };
      el.hidden = true;
      root.appendChild(el);
      try {
        await el.componentOnReady?.();
      } catch {
        // offline already: the first real use tries again
      } finally {
        el.remove();
      }
    }),
  );
}
