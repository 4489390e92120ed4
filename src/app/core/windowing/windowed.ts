import {
  DestroyRef,
  Directive,
  ElementRef,
  Injector,
  OnInit,
  afterNextRender,
  inject,
  input,
  signal,
} from '@angular/core';
import { WindowObserver } from './window-observer';
import { slotChange } from './slot-change';

/**
 * A list slot that renders its content only while it is within reach of the visible area, and otherwise
 * keeps an empty box of the content's last measured height, so long lists keep a small document and the
 * scroll position never moves. The template renders the content under `@if (slot.rendered())`.
 *
 * The first screenful of a list starts rendered. Other slots start as boxes of the estimated height. Slots
 * the observer finds within reach are drawn a few per frame, so no single task draws a page of cards. A slot is taken out only once it has left the window. Brought back, it keeps at least its
 * measured height: pictures and players that appear only on screen would otherwise make it grow under
 * the reader's thumb.
 */
@Directive({
  selector: '[appWindowed]',
  exportAs: 'appWindowed',
  host: {
    '(focusout)': 'focusLeft($event)',
  },
})
export class Windowed implements OnInit {
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
  private readonly observer = inject(WindowObserver);
  private readonly injector = inject(Injector);

  /** The slot's place in its list. */
  readonly index = input(0, { alias: 'appWindowed' });

  /** The content is in the document. */
  readonly rendered = signal(true);
  /** The content's height when it was last taken out. */
  private height: number | null = null;
  /** The content has never been drawn: the box has an estimated height. */
  private estimated = false;
  /** Cancels a drawing asked for and not yet done. */
  private cancelDraw: (() => void) | null = null;

  /** The slot is out of reach but kept for the focus inside it. */
  private outside = false;
  private stop: (() => void) | null = null;

  constructor() {
    inject(DestroyRef).onDestroy(() => {
      this.stop?.();
      this.cancelDraw?.();
    });
    afterNextRender(() => {
      this.stop = this.observer.observe(
        this.host,
        (entry) => this.apply(entry),
        () => this.bringBack(),
      );
    });
  }

  ngOnInit(): void {
    if (this.observer.drawsAtOnce(this.index())) return;
    this.estimated = true;
    this.host.style.height = `${this.observer.estimate}px`;
    this.rendered.set(false);
  }

  /** Measures now and returns the change to make, so a batch of reports reads layout before any write. */
  private apply(entry: IntersectionObserverEntry): (() => void) | void {
    const focused = this.host.contains(document.activeElement);
    const change = slotChange(entry, focused);
    if (this.rendered() && !this.outside) this.observer.noteHeight(entry.boundingClientRect.height);
    if (change === 'render') {
      this.outside = false;
      // Paced, since a fast scroll brings several back at once; the box keeps its height until then.
      return () => this.drawSoon();
    } else if (change === 'placeholder') {
      this.cancelDraw?.();
      this.cancelDraw = null;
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

  private drawSoon(): void {
    this.cancelDraw ??= this.observer.pace(() => {
      this.cancelDraw = null;
      this.bringBack();
    });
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
    if (this.estimated) {
      // An estimate is no minimum: the box lets go of it once the content is in.
      this.estimated = false;
      this.host.style.minHeight = this.host.style.height;
      afterNextRender(() => (this.host.style.minHeight = ''), { injector: this.injector });
    } else {
      this.host.style.minHeight = this.height === null ? '' : `${this.height}px`;
    }
    this.host.style.height = '';
    this.rendered.set(true);
  }
}
