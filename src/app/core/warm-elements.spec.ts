/*
 * Checks that `warmElements` leaves no copy behind, whether an element's code arrives, fails or
 * never comes.
 */
import { WARM_COPY_MAX_MS, warmElements } from './warm-elements';

describe('warmElements', () => {
  afterEach(() => vi.restoreAllMocks());

  it('attaches silent copies and removes them once their code is in', async () => {
    const root = document.body.appendChild(document.createElement('div'));
    // Not awaited yet: the copies are attached before the first wait, so they can be inspected
    // while still in place.
    const warming = warmElements(['ion-spinner', 'ion-toast'], root);
    expect(root.children.length).toBe(2);
    for (const el of [...root.children] as HTMLElement[]) {
      expect(el.hidden).toBe(true);
      expect(el.inert).toBe(true);
      expect(el.getAttribute('aria-hidden')).toBe('true');
      // Journeys and screens look for shown elements only.
      expect(el.matches(':not([hidden])')).toBe(false);
    }
    await warming;
    expect(root.children.length).toBe(0);
    root.remove();
  });

  it.each([
    ['fails to load', () => Promise.reject(new Error('offline'))],
    ['never loads', () => new Promise(() => undefined)],
  ])('removes a copy whose code %s', async (_, componentOnReady) => {
    // Has to come before the call, or the time limit would be set on the real clock.
    vi.useFakeTimers();
    const root = document.createElement('div');
    // Taken from the prototype, so the replacement below does not call itself.
    const create = Document.prototype.createElement;
    vi.spyOn(document, 'createElement').mockImplementation((name: string) =>
      Object.assign(create.call(document, name), { componentOnReady }),
    );
    let done = false;
    void warmElements(['ion-toast'], root).then(() => (done = true));
    // The rejected load finishes without the clock; the one that never settles needs the full
    // limit.
    await vi.advanceTimersByTimeAsync(WARM_COPY_MAX_MS);
    expect(done).toBe(true);
    expect(root.children.length).toBe(0);
    vi.useRealTimers();
  });
});
