import { Signal, computed, signal } from '@angular/core';
import { cursorFromNext } from '../api/cursor';
import type { Page } from '../api/records/page';
import { RequestGeneration } from './request-generation';

export interface PagerOptions<R, I, P extends Page<R>> {
  /**
   * Loads one page: by the cursor of the previous answer's `next` (null for the first), or, for a
   * list paged by number, by `pageNumber` (1 for the first).
   */
  load: (cursor: string | null, pageNumber: number) => Promise<P>;
  /** `cursor` (the default) reads the next page's cursor from `next`; `number` counts pages. */
  mode?: 'cursor' | 'number';
  /** Turns an answer's records into the list's items (for posts: into the store, answering keys). */
  take?: (records: readonly unknown[]) => I[];
  /** Identity of an item, so a later page never repeats one already shown. */
  keyOf?: (item: I) => unknown;
  /** Sees every answer that is still current, before its items are shown (extra fields of a page). */
  accept?: (page: P, first: boolean) => void;
  /** A failed first page keeps the list shown (a thread being read) instead of emptying it. */
  keepOnFailure?: boolean;
}

/**
 * One paged list: the first page replaces the list, later pages append to it, and an answer that
 * arrives after a newer request was started is dropped. A failed next page keeps the list; a
 * failed first page empties it and forgets that the end had been reached. Either way `error`
 * holds the failure until the next request, so the screen shows the failure and a retry, never
 * its empty state nor its end.
 */
export class Pager<I, R = unknown, P extends Page<R> = Page<R>> {
  private readonly list = signal<I[]>([]);
  private readonly busy = signal(false);
  private readonly answered = signal(false);
  private readonly done = signal(false);
  private readonly failure = signal<unknown>(null);
  private cursor: string | null = null;
  /** The number of the next page to ask for, and whether there is one, in the numbered mode. */
  private pageNumber = 1;
  private more = false;
  private readonly generations = new RequestGeneration();
  /** Whether the list's latest reload is still the newest request. */
  private current: () => boolean = () => true;

  /** The items shown, in order. */
  readonly items: Signal<I[]> = this.list.asReadonly();
  /** A request is on its way. */
  readonly loading: Signal<boolean> = this.busy.asReadonly();
  /** No answer (nor failure) for the first page yet since the last reset. */
  readonly firstLoad: Signal<boolean> = computed(() => !this.answered());
  /** The server said there is no further page. */
  readonly ended: Signal<boolean> = this.done.asReadonly();
  /** The last request's failure; null after a success. */
  readonly error: Signal<unknown> = this.failure.asReadonly();
  /** Loaded to the end with nothing in it: the screen's empty state. */
  readonly empty: Signal<boolean> = computed(
    () => this.answered() && this.done() && !this.failure() && this.list().length === 0,
  );

  constructor(private readonly options: PagerOptions<R, I, P>) {}

  /**
   * Loads the first page; whatever an older request answers later is dropped. Answers false when a
   * newer request overtook this one (its answer was dropped); a failure is thrown.
   */
  reload(): Promise<boolean> {
    const current = this.generations.next();
    this.current = current;
    this.cursor = null;
    this.pageNumber = 1;
    this.more = false;
    return this.fetch(current, true);
  }

  /** Loads the next page, unless the list has ended, a page is on its way or no first page is in. */
  loadMore(): Promise<boolean> {
    if (this.done() || this.busy() || !this.hasNext()) return Promise.resolve(false);
    return this.fetch(this.current, false);
  }

  /** Tries again what failed last: the next page when a list is shown, else the first. */
  retry(): Promise<boolean> {
    return this.list().length && this.hasNext() ? this.loadMore() : this.reload();
  }

  /** Changes the items shown, e.g. a row marked seen; the next reload shows the server's state. */
  update(change: (items: I[]) => I[]): void {
    this.list.update(change);
  }

  /** Forgets the list and any request on its way, e.g. when the query changes without a load. */
  reset(): void {
    this.generations.invalidate();
    this.cursor = null;
    this.pageNumber = 1;
    this.more = false;
    this.list.set([]);
    this.busy.set(false);
    this.answered.set(false);
    this.done.set(false);
    this.failure.set(null);
  }

  /** An empty list with nothing on its way and nothing more to load, but no empty state either. */
  clear(): void {
    this.reset();
    this.answered.set(true);
  }

  private async fetch(current: () => boolean, first: boolean): Promise<boolean> {
    this.busy.set(true);
    let page: P;
    try {
      page = await this.options.load(first ? null : this.cursor, first ? 1 : this.pageNumber);
    } catch (err) {
      if (!current()) return false;
      this.busy.set(false);
      this.failure.set(err ?? new Error('request failed'));
      this.answered.set(true);
      if (first) {
        if (!this.options.keepOnFailure) this.list.set([]);
        this.done.set(false);
      }
      throw err;
    }
    if (!current()) return false;
    const records = Array.isArray(page?.results) ? page.results : [];
    this.options.accept?.(page, first);
    const items = this.options.take ? this.options.take(records) : (records as unknown as I[]);
    const keyOf = this.options.keyOf;
    if (first) {
      this.list.set(items);
    } else {
      this.list.update((shown) => {
        if (!keyOf) return [...shown, ...items];
        const known = new Set(shown.map(keyOf));
        return [...shown, ...items.filter((item) => !known.has(keyOf(item)))];
      });
    }
    if (this.options.mode === 'number') {
      this.more = page?.next != null;
      if (this.more) this.pageNumber = (first ? 1 : this.pageNumber) + 1;
      this.done.set(!this.more);
    } else {
      this.cursor = cursorFromNext(page?.next);
      this.done.set(this.cursor === null);
    }
    this.failure.set(null);
    this.answered.set(true);
    this.busy.set(false);
    return true;
  }

  private hasNext(): boolean {
    return this.options.mode === 'number' ? this.more : this.cursor !== null;
  }
}
