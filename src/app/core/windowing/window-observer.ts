import { Injectable } from '@angular/core';

/** Reads what it needs from the entry and the layout, and returns the change it wants to make. */
type Listener = (entry: IntersectionObserverEntry) => (() => void) | void;

interface RootWatch {
  readonly observer: IntersectionObserver;
  readonly listeners: Map<Element, Listener>;
}

/** How far beyond the visible area, above and below, slots stay rendered: one and a half screens. */
export const WINDOW_MARGIN = '150% 0px';

/** The shortest card there is, near enough: a first screenful is never counted in smaller slots. */
const SHORTEST_SLOT = 120;
/** Slots drawn per frame: a page of cards, or a fast scroll's worth, drawn in one go holds the thread too long. */
const DRAWS_PER_FRAME = 2;
/** What a slot not yet drawn is assumed to measure before any slot has been measured. */
const FIRST_ESTIMATE = 240;

/**
 * Tells list slots when they come within reach of their scroll container's visible area. One shared
 * IntersectionObserver per scroll container, rooted at the container itself: with the implicit viewport
 * as root the margin would stop at the container's clip.
 */
@Injectable({ providedIn: 'root' })
export class WindowObserver {
  private readonly roots = new Map<Element, RootWatch>();
  private readonly waiting = new Set<() => void>();
  private frame = 0;
  private measured = { total: 0, count: 0 };

  /** False where the platform has no intersection observer: every slot then stays rendered. */
  get supported(): boolean {
    return typeof IntersectionObserver !== 'undefined';
  }

  /**
   * Whether the slot at `index` of its list draws its content as it is created. The first screenful
   * does; the others wait for the observer to find them within reach.
   */
  drawsAtOnce(index: number): boolean {
    return !this.supported || index < this.screenful();
  }

  /**
   * The screen's height in slots of the estimated height: every slot drawn at once holds up the first
   * picture. The screen is taller than a list's visible part (bars, header), which leaves room for cards
   * shorter than the estimate. From the screen rather than the window: reading the window's height lays
   * out the page, and slots are created between changes to it.
   */
  private screenful(): number {
    return Math.ceil((screen.height || window.innerHeight) / Math.max(this.estimate, SHORTEST_SLOT));
  }

  /**
   * Runs `draw` in a coming frame, a few slots per frame in the order asked; returns the function that
   * cancels it.
   */
  pace(draw: () => void): () => void {
    this.waiting.add(draw);
    this.frame ||= requestAnimationFrame(() => this.drawSome());
    return () => this.waiting.delete(draw);
  }

  private drawSome(): void {
    this.frame = 0;
    let drawn = 0;
    for (const draw of this.waiting) {
      if (drawn++ === DRAWS_PER_FRAME) break;
      this.waiting.delete(draw);
      draw();
    }
    if (this.waiting.size) this.frame = requestAnimationFrame(() => this.drawSome());
  }

  /** The height a slot not yet drawn is given: the mean of the slots measured so far. */
  get estimate(): number {
    const { total, count } = this.measured;
    return count === 0 ? FIRST_ESTIMATE : Math.round(total / count);
  }

  /** Takes a drawn slot's height into the estimate. */
  noteHeight(height: number): void {
    if (height <= 0) return;
    // A recent mean: lists of a kind of post, or one author's, differ from the feed.
    if (this.measured.count >= 50) this.measured = { total: this.estimate * 49, count: 49 };
    this.measured.total += height;
    this.measured.count++;
  }

  /**
   * Starts reporting `target` within the scroll area of the `ion-content` around it, once that is ready;
   * returns the function that stops it. Outside a scroll area, or unsupported, nothing is reported and
   * `unwatched` is called instead.
   */
  observe(target: HTMLElement, listener: Listener, unwatched: () => void): () => void {
    let stop: (() => void) | null = null;
    let stopped = false;
    if (!this.supported) {
      unwatched();
    } else {
      void scrollElementOf(target).then((root) => {
        if (stopped) return;
        if (!root) return unwatched();
        const watch = this.roots.get(root) ?? this.watch(root);
        watch.listeners.set(target, listener);
        watch.observer.observe(target);
        stop = () => this.unobserve(root, target, listener);
      });
    }
    return () => {
      stopped = true;
      stop?.();
    };
  }

  private watch(root: Element): RootWatch {
    const listeners = new Map<Element, Listener>();
    const observer = new IntersectionObserver(
      (entries) => {
        // Every slot measures before any changes a height: interleaved, each read would lay the page out again.
        const changes: Array<() => void> = [];
        for (const entry of entries) {
          const change = listeners.get(entry.target)?.(entry);
          if (change) changes.push(change);
        }
        for (const change of changes) change();
      },
      { root, rootMargin: WINDOW_MARGIN },
    );
    const watch = { observer, listeners };
    this.roots.set(root, watch);
    return watch;
  }

  private unobserve(root: Element, target: Element, listener: Listener): void {
    const watch = this.roots.get(root);
    if (!watch || watch.listeners.get(target) !== listener) return;
    watch.listeners.delete(target);
    watch.observer.unobserve(target);
    // The page with this scroll container is gone.
    if (watch.listeners.size === 0) {
      watch.observer.disconnect();
      this.roots.delete(root);
    }
  }
}

/** The scroll element of the `ion-content` around `el` (it lives in the content's shadow root). */
async function scrollElementOf(el: HTMLElement): Promise<HTMLElement | null> {
  const content = el.closest('ion-content');
  if (!content) return null;
  await customElements.whenDefined('ion-content');
  return (content as HTMLIonContentElement).getScrollElement();
}
