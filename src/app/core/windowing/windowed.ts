import { DestroyRef, Directive, ElementRef, afterNextRender, computed, inject, signal } from '@angular/core';
import { WindowObserver } from './window-observer';
import { slotChange } from './slot-change';
import { RenderPacer } from './render-pacer';

/** The box a slot waiting for its first drawing takes: about one text card. */
export const ESTIMATED_SLOT_HEIGHT = 240;

/**
 * A list slot that renders its content only while it is within reach of the visible area, and otherwise
 * keeps an empty box of the content's last measured height, so long lists keep a small document and the
 * scroll position never moves. The template renders the content under `@if (slot.rendered())`.
 *
 * A slot starts rendered (a page appended below has no measured height yet) and becomes a placeholder
 * only once it has left the window. Brought back, it keeps at least that height: pictures and players
 * that appear only on screen would otherwise make it grow under the reader's thumb. Many slots created
 * at once draw a few per frame; one that is out of reach by its turn waits, at an estimated height,
 * until it comes within reach.
 */
@Directive({
  selector: '[appWindowed]',
  exportAs: 'appWindowed',
  host: {
    '[style.height.px]': 'placeholderHeight()',
    '[style.min-height.px]': 'keptHeight()',
    '(focusout)': 'focusLeft($event)',
  },
})
export class Windowed {
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
  private readonly observer = inject(WindowObserver);
  private readonly pacer = inject(RenderPacer);
  private readonly start = () => this.firstTurn();

  /** The content is in the document. */
  readonly rendered = signal(this.pacer.admit(this.start));
  /** The content's height when it was last taken out. */
  private readonly height = signal<number | null>(null);
  protected readonly placeholderHeight = computed(() =>
    this.rendered() ? null : (this.height() ?? ESTIMATED_SLOT_HEIGHT),
  );
  protected readonly keptHeight = computed(() => (this.rendered() ? this.height() : null));

  /** The slot is out of reach but kept for the focus inside it. */
  private outside = false;
  /** Waiting for the pacer's turn to draw for the first time. */
  private waiting = !this.rendered();
  /** The last report said the slot is out of reach. */
  private outOfReach = false;
  private stop: (() => void) | null = null;

  constructor() {
    inject(DestroyRef).onDestroy(() => {
      this.stop?.();
      if (this.waiting) this.pacer.cancel(this.start);
    });
    afterNextRender(() => {
      this.stop = this.observer.observe(this.host, (entry) => this.apply(entry));
    });
  }

  private firstTurn(): void {
    this.waiting = false;
    if (!this.outOfReach) this.rendered.set(true);
  }

  private apply(entry: IntersectionObserverEntry): void {
    const focused = this.host.contains(document.activeElement);
    const change = slotChange(entry, focused);
    if (change !== null) this.outOfReach = change === 'placeholder';
    // A slot waiting for its turn draws when the pacer says, not all at once with its neighbours.
    if (this.waiting) return;
    if (change === 'render') {
      this.outside = false;
      this.rendered.set(true);
    } else if (change === 'placeholder') {
      this.takeOut(entry.boundingClientRect.height);
    } else if (focused && slotChange(entry, false) === 'placeholder') {
      this.outside = true;
    }
  }

  protected focusLeft(event: FocusEvent): void {
    if (!this.outside) return;
    const next = event.relatedTarget;
    if (next instanceof Node && this.host.contains(next)) return;
    const height = this.host.getBoundingClientRect().height;
    // A page being hidden takes the focus along: that says nothing about where the slot is.
    if (height === 0) return;
    this.outside = false;
    this.takeOut(height);
  }

  private takeOut(slotHeight: number): void {
    if (!this.rendered()) return;
    // The content's own height: a slot kept at its earlier height may hold a content grown shorter.
    const content = this.host.firstElementChild;
    const height = content ? content.getBoundingClientRect().height : slotHeight;
    this.height.set(height > 0 ? height : slotHeight);
    this.rendered.set(false);
  }
}
