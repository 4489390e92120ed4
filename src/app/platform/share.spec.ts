/*
 * Checks which way the browser share sheet takes: the Web Share API if `navigator.share` is a
 * function, otherwise the clipboard. The tests replace or delete that property on the shared
 * `navigator`, so it is put back after each one.
 */
import { TestBed } from '@angular/core/testing';
import { AppClipboard } from './clipboard';
import { BrowserShareSheet } from './share';

describe('BrowserShareSheet', () => {
  // Undefined when `navigator` has no `share` property of its own; the cleanup then deletes what a
  // test added.
  const originalShare = Object.getOwnPropertyDescriptor(navigator, 'share');
  afterEach(() => {
    if (originalShare) Object.defineProperty(navigator, 'share', originalShare);
    else delete (navigator as { share?: unknown }).share;
  });

  function setup() {
    const clipboard = { write: vi.fn(async () => undefined), read: vi.fn() };
    TestBed.configureTestingModule({ providers: [{ provide: AppClipboard, useValue: clipboard }] });
    // The sheet calls `inject` in a field initialiser, so it must be constructed inside an
    // injection context.
    return { sheet: TestBed.runInInjectionContext(() => new BrowserShareSheet()), clipboard };
  }

  it('uses the Web Share API when the browser has it', async () => {
    const share = vi.fn(async () => undefined);
    // Without `configurable: true` the property could be neither deleted nor redefined afterwards.
    Object.defineProperty(navigator, 'share', { value: share, configurable: true });
    const { sheet, clipboard } = setup();
    expect(await sheet.share({ text: 'Look', url: 'https://x.test/share/1' })).toBe('shared');
    expect(share).toHaveBeenCalledWith({
      title: undefined,
      text: 'Look',
      url: 'https://x.test/share/1',
    });
    expect(clipboard.write).not.toHaveBeenCalled();
  });

  it('copies the text and link when there is no share sheet', async () => {
    delete (navigator as { share?: unknown }).share;
    const { sheet, clipboard } = setup();
    expect(await sheet.share({ text: 'Look', url: 'https://x.test/share/1' })).toBe('copied');
    // Text and link are joined by one space; a missing part would be left out along with its
    // space.
    expect(clipboard.write).toHaveBeenCalledWith('Look https://x.test/share/1');
  });

  it('passes a cancelled share back to the caller', async () => {
    Object.defineProperty(navigator, 'share', {
      value: vi.fn(async () => Promise.reject(new DOMException('cancelled', 'AbortError'))),
      configurable: true,
    });
    const { sheet } = setup();
    // The rejection passes through and does not lead to a clipboard copy.
    await expect(sheet.share({ url: 'https://x.test' })).rejects.toThrow('cancelled');
  });
});
