import { warmElements } from './warm-elements';

describe('warmElements', () => {
  it('attaches silent copies, a child inside the parent it needs, and removes them once ready', async () => {
    const root = document.createElement('div');
    document.body.appendChild(root);
    const seen: HTMLElement[] = [];
    new MutationObserver((records) => {
      for (const r of records) for (const n of r.addedNodes) seen.push(n as HTMLElement);
    }).observe(root, { childList: true });

    const warming = warmElements(
      ['ion-spinner', { tag: 'ion-refresher', in: 'ion-content', attributes: { slot: 'fixed' } }],
      root,
    );
    const refresher = root.querySelector('ion-content > ion-refresher') as HTMLElement;
    expect(refresher.getAttribute('slot')).toBe('fixed');
    for (const el of [...root.querySelectorAll<HTMLElement>('*')]) {
      expect(el.hidden).toBe(true);
      expect(el.inert).toBe(true);
      expect(el.getAttribute('aria-hidden')).toBe('true');
      // Journeys and screens look for shown elements only.
      expect(el.matches(':not([hidden])')).toBe(false);
    }
    await warming;
    await Promise.resolve();
    expect(seen.map((n) => n.tagName.toLowerCase()).sort()).toEqual(['ion-content', 'ion-spinner']);
    expect(root.children.length).toBe(0);
    root.remove();
  });

  it('removes a copy whose code cannot load', async () => {
    const root = document.createElement('div');
    const spy = vi.spyOn(document, 'createElement').mockImplementation((name: string) =>
      Object.assign(Document.prototype.createElement.call(document, name), {
        componentOnReady: () => Promise.reject(new Error('offline')),
      }),
    );
    await warmElements(['ion-toast'], root);
    spy.mockRestore();
    expect(root.children.length).toBe(0);
  });
});
