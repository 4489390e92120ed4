import { fromEvent } from 'rxjs';

/** The element's events as observables on its binding, as Ionic's own proxies offer them. */
export function proxyOutputs(instance: object, el: EventTarget, events: string[]): void {
  for (const name of events) (instance as Record<string, unknown>)[name] = fromEvent(el, name);
}
