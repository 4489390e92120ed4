import { Injectable } from '@angular/core';

type Listener = (entry: IntersectionObserverEntry) => void;

interface RootWatch {
  readonly observer: IntersectionObserver;
  readonly listeners: Map<Element, Listener>;
}

/** How far beyond the visible area, above and below, slots stay rendered: one and a half screens. */
export const WINDOW_MARGIN = '150% 0px';

/**
 * Tells list slots when they come within reach of their scroll container's visible area. One shared
 * IntersectionObserver per scroll container, rooted at the container itself: with the implicit viewport
 * as root the margin would stop at the container's clip.
 */
@Injectable({ providedIn: 'root' })
export class WindowObserver {
  private readonly roots = new Map<Element, RootWatch>();

  /** False where the platform has no intersection observer: every slot then stays rendered. */
  get supported(): boolean {
    return typeof IntersectionObserver !== 'undefined';
  }

  /**
   * Starts reporting `target` within the scroll area of the `ion-content` around it, once that is ready;
   * returns the function that stops it. Outside a scroll area, or unsupported, nothing is reported.
   */
  observe(target: HTMLElement, listener: Listener): () => void {
    let stop: (() => void) | null = null;
    let stopped = false;
    if (this.supported) {
      void scrollElementOf(target).then((root) => {
        if (!root || stopped) return;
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
        for (const entry of entries) listeners.get(entry.target)?.(entry);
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
