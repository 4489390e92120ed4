import { ChangeDetectionStrategy, Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { WindowObserver } from './window-observer';
import { Windowed } from './windowed';

/**
 * The card exists only while `rendered()` is true, so its presence shows the directive's state.
 * The button inside it and the one outside let the focus tests move focus into and out of the
 * slot.
 */
@Component({
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [Windowed],
  template: `
    <div data-post-slot [appWindowed]="9" #slot="appWindowed">
      @if (slot.rendered()) {
        <article class="card"><button type="button">Vote</button></article>
      }
    </div>
    <button type="button" class="elsewhere">Elsewhere</button>
  `,
})
class List {}

const rect = (height: number) => ({ width: 390, height }) as DOMRectReadOnly;

/**
 * `drawNow` is the answer to `drawsAtOnce` whatever the index, so the 9 in the template plays no
 * part. `scrollArea: false` acts out a slot with no scroll container around it.
 */
function setup({ drawNow = true, scrollArea = true } = {}) {
  let listener: ((entry: IntersectionObserverEntry) => (() => void) | void) | null = null;
  const stop = vi.fn();
  const noteHeight = vi.fn();
  const drawing: Array<() => void> = [];
  // Queues the draw instead of requesting a frame, so a test decides when the frame comes and can
  // see in `drawing` what still waits.
  const pace = vi.fn((draw: () => void) => {
    drawing.push(draw);
    return () => drawing.splice(drawing.indexOf(draw), 1);
  });
  const drawPaced = () => {
    // The queue is emptied before anything runs, so a draw asked for meanwhile would wait for the
    // next call.
    drawing.splice(0).forEach((draw) => draw());
    TestBed.tick();
  };
  const observe = vi.fn(
    (_: Element, l: (entry: IntersectionObserverEntry) => (() => void) | void, unwatched: () => void) => {
      listener = l;
      // Called while `observe` is still running, whereas the real observer calls it later when it
      // finds no scroll area.
      if (!scrollArea) unwatched();
      return stop;
    },
  );
  TestBed.configureTestingModule({
    providers: [
      {
        provide: WindowObserver,
        useValue: { observe, noteHeight, pace, drawsAtOnce: () => drawNow, estimate: 230 },
      },
    ],
  });
  const fixture = TestBed.createComponent(List);
  // An element has to be in the document to take the focus.
  document.body.appendChild(fixture.nativeElement);
  fixture.detectChanges();
  TestBed.tick();
  const el = fixture.nativeElement as HTMLElement;
  const slot = el.querySelector<HTMLElement>('[data-post-slot]')!;
  // Runs the listener and then the change it returns, the two steps the real observer takes, and
  // ticks so the template follows. A `rootHeight` or `height` of 0 stands for a hidden page.
  const report = (isIntersecting: boolean, height = 240, rootHeight = 760) => {
    listener!({
      isIntersecting,
      rootBounds: rect(rootHeight),
      boundingClientRect: rect(height),
      target: slot,
    } as unknown as IntersectionObserverEntry)?.();
    TestBed.tick();
  };
  return { fixture, el, slot, report, observe, stop, noteHeight, pace, drawing, drawPaced };
}

describe('Windowed', () => {
  afterEach(() => document.body.replaceChildren());

  it('starts rendered, leaves a box of the measured height out of reach, brings the content back', () => {
    const { el, slot, report, observe, drawPaced } = setup();
    expect(observe).toHaveBeenCalledWith(slot, expect.any(Function), expect.any(Function));
    expect(el.querySelector('.card')).not.toBeNull();
    expect(slot.style.height).toBe('');

    // Half a pixel is kept: the box takes the reported height unrounded, so the list does not
    // shift when the card goes.
    report(false, 312.5);
    expect(el.querySelector('.card')).toBeNull();
    expect(slot.style.height).toBe('312.5px');

    // Back in reach, it is drawn in a coming frame; until then the box keeps its height.
    report(true);
    expect(el.querySelector('.card')).toBeNull();
    expect(slot.style.height).toBe('312.5px');
    drawPaced();
    expect(el.querySelector('.card')).not.toBeNull();
    expect(slot.style.height).toBe('');
    // Brought back, the content does not make the slot shorter than it was.
    expect(slot.style.minHeight).toBe('312.5px');
  });

  it('a slot past the first screenful waits at the estimated height, and drops the estimate once drawn', () => {
    const { el, slot, report, noteHeight, pace, drawPaced } = setup({ drawNow: false });
    expect(el.querySelector('.card')).toBeNull();
    expect(slot.style.height).toBe('230px');

    // Out of reach it stays a box, and an estimate is not a measurement.
    report(false, 230);
    expect(el.querySelector('.card')).toBeNull();
    expect(noteHeight).not.toHaveBeenCalled();

    // In reach, it is drawn in a coming frame, once however often it is reported.
    report(true, 230);
    report(true, 230);
    expect(pace).toHaveBeenCalledTimes(1);
    expect(el.querySelector('.card')).toBeNull();
    drawPaced();
    expect(el.querySelector('.card')).not.toBeNull();
    expect(slot.style.height).toBe('');
    // The 230 was only an estimate. Kept as a minimum, it would leave a gap under a shorter card,
    // such as the 180 px one reported next.
    expect(slot.style.minHeight).toBe('');

    report(true, 180);
    expect(noteHeight).toHaveBeenCalledWith(180);
  });

  it('a waiting slot that leaves reach before its frame is not drawn', () => {
    const { el, report, drawing, drawPaced, fixture } = setup({ drawNow: false });
    report(true, 230);
    report(false, 230);
    // Leaving reach has to cancel the queued draw, not just ignore it, or scrolling fast past many
    // slots would spend frames on cards out of reach.
    expect(drawing).toEqual([]);
    drawPaced();
    expect(el.querySelector('.card')).toBeNull();

    report(true, 230);
    // Destroying the slot has to cancel too, or the draw would run for a view that is gone.
    fixture.destroy();
    expect(drawing).toEqual([]);
  });

  it('a waiting slot outside any scroll area is drawn at once', () => {
    const { el, slot } = setup({ drawNow: false, scrollArea: false });
    // The `unwatched` call came during `setup`; no entry will ever be reported here, so it is the
    // one chance to draw.
    TestBed.tick();
    expect(el.querySelector('.card')).not.toBeNull();
    expect(slot.style.height).toBe('');
  });

  it('a hidden page (root or slot of no size) keeps the content and the height', () => {
    const { el, slot, report } = setup();
    // First a root of no height, then a slot of no height; each alone must leave the card in
    // place.
    report(false, 240, 0);
    report(false, 0);
    expect(el.querySelector('.card')).not.toBeNull();

    // A real move out of reach makes a 200 px box. The zero-size reports after it must neither
    // overwrite that height with 0 nor bring the card back, even when one claims to intersect.
    report(false, 200);
    report(false, 0, 0);
    report(true, 0, 0);
    expect(el.querySelector('.card')).toBeNull();
    expect(slot.style.height).toBe('200px');
  });

  it('keeps the content holding the focus until the focus moves elsewhere', () => {
    const { el, slot, report } = setup();
    el.querySelector<HTMLButtonElement>('.card button')!.focus();
    report(false, 180);
    expect(el.querySelector('.card')).not.toBeNull();

    // No new entry is reported when the focus moves, so the slot is measured at that moment; the
    // 180 given here becomes the box's height.
    slot.getBoundingClientRect = () => rect(180) as DOMRect;
    el.querySelector<HTMLButtonElement>('.elsewhere')!.focus();
    TestBed.tick();
    expect(el.querySelector('.card')).toBeNull();
    expect(slot.style.height).toBe('180px');
  });

  it('a focus lost to a page being hidden does not take the content out', () => {
    const { el, slot, report } = setup();
    el.querySelector<HTMLButtonElement>('.card button')!.focus();
    report(false, 180);
    // A size of 0 at the moment of blur marks the page as hidden. Taking the card out then would
    // leave a box of no height.
    slot.getBoundingClientRect = () => rect(0) as DOMRect;
    el.querySelector<HTMLButtonElement>('.card button')!.blur();
    TestBed.tick();
    expect(el.querySelector('.card')).not.toBeNull();
  });

  it('stops observing when the slot goes', () => {
    const { fixture, stop } = setup();
    // `stop` is the function `observe` returned; the real one lets go of the slot, and of the
    // whole observer once its last slot has gone.
    fixture.destroy();
    expect(stop).toHaveBeenCalled();
  });
});
