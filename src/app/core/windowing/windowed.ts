import { DestroyRef, Directive, ElementRef, afterNextRender, inject, signal } from '@angular/core';
import { WindowObserver } from './window-observer';
import { slotChange } from './slot-change';

/**
 * A list slot that renders its content only while it is within reach of the visible area, and otherwise
 * keeps an empty box of the content's last measured height, so long lists keep a small document and the
 * scroll position never moves. The template renders the content under `@if (slot.rendered())`.
 *
 * A slot starts rendered (a page appended below has no measured height yet) and becomes a placeholder
 * only once it has left the window. Brought back, it keeps at least that height: pictures and players
 * that appear only on screen would otherwise make it grow under the reader's thumb.
 */
@Directive({
  selector: '[appWindowed]',
  exportAs: 'appWindowed',
  host: {
    '(focusout)': 'focusLeft($event)',
  },
})
export class Windowed {
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
  private readonly observer = inject(WindowObserver);

  /** The content is in the document. */
  readonly rendered = signal(true);
  /** The content's height when it was last taken out. */
  private height: number | null = null;

  /** The slot is out of reach but kept for the focus inside it. */
  private outside = false;
  private stop: (() => void) | null = null;

  constructor() {
    inject(DestroyRef).onDestroy(() => this.stop?.());
    afterNextRender(() => {
      this.stop = this.observer.observe(this.host, (entry) => this.apply(entry));
    });
  }

  /** Measures now and returns the change to make, so a batch of reports reads layout before any write. */
  private apply(entry: IntersectionObserverEntry): (() => void) | void {
    const focused = this.host.contains(document.activeElement);
    const change = slotChange(entry, focused);
    if (change === 'render') {
      this.outside = false;
      return () => this.bringBack();
    } else if (change === 'placeholder') {
      return this.takeOut(entry.boundingClientRect.height);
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
    this.takeOut(height)?.();
  }

  private takeOut(slotHeight: number): (() => void) | void {
    if (!this.rendered()) return;
    // The content's own height: a slot kept at its earlier height may hold a content grown shorter.
    const content = this.host.firstElementChild;
    const measured = content ? content.getBoundingClientRect().height : slotHeight;
    const height = measured > 0 ? measured : slotHeight;
    return () => {
      this.height = height;
      // The box takes the content's height before the content goes, so nothing below it moves.
      this.host.style.height = `${height}px`;
      this.host.style.minHeight = '';
      this.rendered.set(false);
    };
  }

  /**
   * The styles are set here rather than bound: a list's template would otherwise read every slot's
   * heights in one reactive context, and a long list makes each of its updates slow. The box keeps its
   * height as a minimum until the content is drawn, so it never collapses for a frame.
   */
  private bringBack(): void {
    if (this.rendered()) return;
    this.host.style.height = '';
    this.host.style.minHeight = this.height === null ? '' : `${this.height}px`;
    this.rendered.set(true);
  }
}
