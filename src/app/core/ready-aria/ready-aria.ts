import { Directive, ElementRef, effect, inject, input, signal } from '@angular/core';

/** A kit element of the lazily loaded build, which resolves this once its code is in and it has rendered. */
interface LazyElement extends HTMLElement {
  componentOnReady?: () => Promise<unknown>;
}

/**
 * Sets aria attributes on a kit element only once its code has loaded: the lazily loaded button watches
 * some of them, and throws when one changes before then.
 */
@Directive({ selector: '[appReadyAria]' })
export class ReadyAria {
  /** Attribute name to value; null removes the attribute. */
  readonly appReadyAria = input.required<Record<string, string | null>>();

  private readonly el = inject<ElementRef<LazyElement>>(ElementRef).nativeElement;
  private readonly ready = signal(false);

  constructor() {
    void Promise.resolve(this.el.componentOnReady?.()).then(() => this.ready.set(true));
    effect(() => {
      if (!this.ready()) return;
      for (const [name, value] of Object.entries(this.appReadyAria())) {
        if (value === null) this.el.removeAttribute(name);
        else if (this.el.getAttribute(name) !== value) this.el.setAttribute(name, value);
      }
    });
  }
}
