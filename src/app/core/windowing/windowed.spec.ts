import { ChangeDetectionStrategy, Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { WindowObserver } from './window-observer';
import { ESTIMATED_SLOT_HEIGHT, Windowed } from './windowed';
import { SLOTS_PER_FRAME } from './render-pacer';

@Component({
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [Windowed],
  template: `
    <div data-post-slot appWindowed #slot="appWindowed">
      @if (slot.rendered()) {
        <article class="card"><button type="button">Vote</button></article>
      }
    </div>
    <button type="button" class="elsewhere">Elsewhere</button>
  `,
})
class List {}

const rect = (height: number) => ({ width: 390, height }) as DOMRectReadOnly;

function setup() {
  let listener: ((entry: IntersectionObserverEntry) => void) | null = null;
  const stop = vi.fn();
  const observe = vi.fn((_: Element, l: (entry: IntersectionObserverEntry) => void) => {
    listener = l;
    return stop;
  });
  TestBed.configureTestingModule({ providers: [{ provide: WindowObserver, useValue: { observe } }] });
  const fixture = TestBed.createComponent(List);
  document.body.appendChild(fixture.nativeElement);
  fixture.detectChanges();
  TestBed.tick();
  const el = fixture.nativeElement as HTMLElement;
  const slot = el.querySelector<HTMLElement>('[data-post-slot]')!;
  const report = (isIntersecting: boolean, height = 240, rootHeight = 760) => {
    listener!({
      isIntersecting,
      rootBounds: rect(rootHeight),
      boundingClientRect: rect(height),
      target: slot,
    } as unknown as IntersectionObserverEntry);
    TestBed.tick();
  };
  return { fixture, el, slot, report, observe, stop };
}

describe('Windowed', () => {
  afterEach(() => document.body.replaceChildren());

  it('starts rendered, leaves a box of the measured height out of reach, brings the content back', () => {
    const { el, slot, report, observe } = setup();
    expect(observe).toHaveBeenCalledWith(slot, expect.any(Function));
    expect(el.querySelector('.card')).not.toBeNull();
    expect(slot.style.height).toBe('');

    report(false, 312.5);
    expect(el.querySelector('.card')).toBeNull();
    expect(slot.style.height).toBe('312.5px');

    report(true);
    expect(el.querySelector('.card')).not.toBeNull();
    expect(slot.style.height).toBe('');
    // Brought back, the content does not make the slot shorter than it was.
    expect(slot.style.minHeight).toBe('312.5px');
  });

  it('a hidden page (root or slot of no size) keeps the content and the height', () => {
    const { el, slot, report } = setup();
    report(false, 240, 0);
    report(false, 0);
    expect(el.querySelector('.card')).not.toBeNull();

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
    slot.getBoundingClientRect = () => rect(0) as DOMRect;
    el.querySelector<HTMLButtonElement>('.card button')!.blur();
    TestBed.tick();
    expect(el.querySelector('.card')).not.toBeNull();
  });

  it('stops observing when the slot goes', () => {
    const { fixture, stop } = setup();
    fixture.destroy();
    expect(stop).toHaveBeenCalled();
  });

  describe('many slots at once', () => {
    @Component({
      changeDetection: ChangeDetectionStrategy.OnPush,
      imports: [Windowed],
      template: `
        @for (i of items; track i) {
          <div data-post-slot appWindowed #slot="appWindowed">
            @if (slot.rendered()) {
              <article class="card">{{ i }}</article>
            }
          </div>
        }
      `,
    })
    class LongPage {
      readonly items = Array.from({ length: 20 }, (_, i) => i);
    }

    function setupPage() {
      const listeners = new Map<Element, (entry: IntersectionObserverEntry) => void>();
      const observe = vi.fn((target: Element, l: (entry: IntersectionObserverEntry) => void) => {
        listeners.set(target, l);
        return () => listeners.delete(target);
      });
      TestBed.configureTestingModule({ providers: [{ provide: WindowObserver, useValue: { observe } }] });
      const fixture = TestBed.createComponent(LongPage);
      document.body.appendChild(fixture.nativeElement);
      fixture.detectChanges();
      const el = fixture.nativeElement as HTMLElement;
      const slots = [...el.querySelectorAll<HTMLElement>('[data-post-slot]')];
      const report = (slot: HTMLElement, isIntersecting: boolean) => {
        listeners.get(slot)!({
          isIntersecting,
          rootBounds: rect(760),
          boundingClientRect: rect(ESTIMATED_SLOT_HEIGHT),
          target: slot,
        } as unknown as IntersectionObserverEntry);
        TestBed.tick();
      };
      return { fixture, el, slots, report };
    }

    it('draws a few at once and the rest in the following frames', async () => {
      const { fixture, el, slots } = setupPage();
      expect(el.querySelectorAll('.card').length).toBe(SLOTS_PER_FRAME);
      // The first screen is drawn first; the waiting ones hold a box so the list has its length.
      expect(slots[0].querySelector('.card')).not.toBeNull();
      expect(slots[19].style.height).toBe(`${ESTIMATED_SLOT_HEIGHT}px`);

      await fixture.whenStable();
      expect(el.querySelectorAll('.card').length).toBe(20);
      expect(slots[19].style.height).toBe('');
    });

    it('a waiting slot out of reach by its turn stays a box until it comes within reach', async () => {
      const { fixture, slots, report } = setupPage();
      TestBed.tick();
      report(slots[19], false);
      report(slots[18], true);
      // Reports do not jump the queue.
      expect(slots[18].querySelector('.card')).toBeNull();

      await fixture.whenStable();
      expect(slots[18].querySelector('.card')).not.toBeNull();
      expect(slots[19].querySelector('.card')).toBeNull();
      expect(slots[19].style.height).toBe(`${ESTIMATED_SLOT_HEIGHT}px`);

      report(slots[19], true);
      expect(slots[19].querySelector('.card')).not.toBeNull();
    });
  });
});
