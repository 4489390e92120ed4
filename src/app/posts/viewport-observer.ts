import { Injectable } from '@angular/core';

type Listener = (visible: boolean) => void;

/**
 * Tells elements when they enter or leave the visible area. One shared IntersectionObserver
 * serves every card of every list, so long lists do not create hundreds of observers.
 */
@Injectable({ providedIn: 'root' })
export class ViewportObserver {
  private readonly listeners = new Map<Element, Listener>();
  private observer: IntersectionObserver | null = null;

  /** False where the platform has no viewport observer. */
  get supported(): boolean {
    return typeof IntersectionObserver !== 'undefined';
  }

  /** Starts reporting for `el`; returns the function that stops it, or null when unsupported. */
  observe(el: Element, listener: Listener): (() => void) | null {
    if (!this.supported) return null;
    this.observer ??= new IntersectionObserver((entries) => this.report(entries));
    this.listeners.set(el, listener);
    this.observer.observe(el);
    return () => this.unobserve(el, listener);
  }

  private unobserve(el: Element, listener: Listener): void {
    if (this.listeners.get(el) !== listener) return;
    this.listeners.delete(el);
    this.observer?.unobserve(el);
  }

  private report(entries: IntersectionObserverEntry[]): void {
    for (const entry of entries) this.listeners.get(entry.target)?.(entry.isIntersecting);
  }
}
