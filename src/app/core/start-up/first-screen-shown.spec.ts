/*
 * Checks the two ways the promise resolves: a page's entered event, or the fallback time running
 * out.
 */
import { firstScreenShown } from './first-screen-shown';

describe('firstScreenShown', () => {
  afterEach(() => vi.useRealTimers());

  it('resolves when a page deep in the document has entered, not before', async () => {
    const page = document.body.appendChild(document.createElement('div'));
    let shown = false;
    // The long fallback leaves the event as the only thing that can resolve this in time.
    void firstScreenShown(60_000).then(() => (shown = true));
    page.dispatchEvent(new CustomEvent('ionViewWillEnter', { bubbles: false }));
    await Promise.resolve();
    expect(shown).toBe(false);
    page.dispatchEvent(new CustomEvent('ionViewDidEnter', { bubbles: false }));
    await Promise.resolve();
    expect(shown).toBe(true);
    page.remove();
  });

  it('resolves after the fallback time when no page enters', async () => {
    vi.useFakeTimers();
    let shown = false;
    void firstScreenShown(5000).then(() => (shown = true));
    // One millisecond short of 5000 must not resolve yet; the next one does.
    await vi.advanceTimersByTimeAsync(4999);
    expect(shown).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(shown).toBe(true);
  });
});
