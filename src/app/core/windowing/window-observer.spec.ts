import { TestBed } from '@angular/core/testing';
import { WindowObserver } from './window-observer';

describe('WindowObserver', () => {
  afterEach(() => vi.unstubAllGlobals());

  const frame = () => new Promise((r) => requestAnimationFrame(r));

  it('draws the first screenful of a list at once, everything where nothing is observed', () => {
    vi.stubGlobal('screen', { height: 844 });
    vi.stubGlobal('IntersectionObserver', class {});
    const observer = TestBed.inject(WindowObserver);
    // 844 px over the shortest card of 120 px: 8 slots.
    const first = Array.from({ length: 20 }, (_, i) => observer.drawsAtOnce(i));
    expect(first).toEqual([...Array(8).fill(true), ...Array(12).fill(false)]);
    vi.stubGlobal('IntersectionObserver', undefined);
    expect(observer.drawsAtOnce(19)).toBe(true);
  });

  it('draws waiting slots a few per frame, in the order asked, leaving out the cancelled', async () => {
    const observer = TestBed.inject(WindowObserver);
    const drawn: number[] = [];
    const cancel = Array.from({ length: 8 }, (_, i) => observer.pace(() => drawn.push(i)));
    cancel[1]();
    expect(drawn).toEqual([]);
    await frame();
    expect(drawn).toEqual([0, 2]);
    await frame();
    expect(drawn).toEqual([0, 2, 3, 4]);
    await frame();
    await frame();
    await frame();
    expect(drawn).toEqual([0, 2, 3, 4, 5, 6, 7]);
  });

  it('estimates a slot from the mean of recent measurements', () => {
    const observer = TestBed.inject(WindowObserver);
    expect(observer.estimate).toBe(240);
    observer.noteHeight(0);
    expect(observer.estimate).toBe(240);
    observer.noteHeight(100);
    observer.noteHeight(301);
    expect(observer.estimate).toBe(201);
    // Old measurements fade: a long run of short cards brings the estimate near them.
    for (let i = 0; i < 200; i++) observer.noteHeight(120);
    expect(observer.estimate).toBeLessThan(125);
  });
});
