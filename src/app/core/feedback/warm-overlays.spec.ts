/*
 * Runs warmOverlays on a scratch element while a MutationObserver records which tags are attached
 * and checks that they are hidden.
 */
import { warmOverlays } from './warm-overlays';

describe('warmOverlays', () => {
  it('attaches each failure overlay hidden, waits for its code, and leaves nothing behind', async () => {
    const root = document.createElement('div');
    document.body.appendChild(root);
    const attached: string[] = [];
    new MutationObserver((records) => {
      for (const r of records)
        for (const n of r.addedNodes) {
          const el = n as HTMLElement;
          expect(el.hidden).toBe(true);
          attached.push(el.tagName.toLowerCase());
        }
    }).observe(root, { childList: true });
    await warmOverlays(root);
    // Observer callbacks run as microtasks, so this gives a late one its turn before the list is
    // read.
    await Promise.resolve();
    expect(attached.sort()).toEqual(['ion-action-sheet', 'ion-alert', 'ion-loading', 'ion-toast']);
    expect(root.children.length).toBe(0);
    root.remove();
  });
});
