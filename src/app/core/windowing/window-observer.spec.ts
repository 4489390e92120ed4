/*
 * Covers the parts of `WindowObserver` that need no real intersections: the first screenful, the
 * pacing of draws and the height estimate. TestBed builds a new observer for each test, so
 * measurements do not carry over.
 */
import { TestBed } from '@angular/core/testing';
import { WindowObserver } from './window-observer';

describe('WindowObserver', () => {
  afterEach(() => vi.unstubAllGlobals());

  const frame = () => new Promise((r) => requestAnimationFrame(r));

  it('draws the first screenful of a list at once, everything where nothing is observed', () => {
    vi.stubGlobal('screen', { height: 844 });
    // An empty class is enough, as `drawsAtOnce` only asks whether the name is defined.
    vi.stubGlobal('IntersectionObserver', class {});
    const observer = TestBed.inject(WindowObserver);
    const atOnce = () => Array.from({ length: 20 }, (_, i) => observer.drawsAtOnce(i)).filter(Boolean).length;
    // 844 px in slots of the first estimate, 240 px: 4 slots.
    expect(atOnce()).toBe(4);
    // The mean is now 170, and 844 / 170 = 4.96 rounds up to 5.
    for (let i = 0; i < 10; i++) observer.noteHeight(170);
    expect(atOnce()).toBe(5);
    // However short the cards measured, a screen is not counted in slots under 120 px: 8 at most.
    for (let i = 0; i < 200; i++) observer.noteHeight(60);
    // The mean settles at 82, so the floor takes over: 844 / 120 = 7.03, rounded up to 8.
    expect(atOnce()).toBe(8);
    expect(observer.drawsAtOnce(7)).toBe(true);
    expect(observer.drawsAtOnce(8)).toBe(false);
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
    // The frame awaited here was requested after the one `pace` asked for, so the draws have
    // already run.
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
    // The zero was ignored: 401 / 2 = 200.5, rounded to 201.
    expect(observer.estimate).toBe(201);
    // Old measurements fade: a long run of short cards brings the estimate near them.
    for (let i = 0; i < 200; i++) observer.noteHeight(120);
    // Fifty measurements total 6161, a mean of 123. Rounding then holds it there, since (123 * 49
    // + 120) / 50 is 122.94.
    expect(observer.estimate).toBeLessThan(125);
  });
});
