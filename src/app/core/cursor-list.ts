import { signal } from '@angular/core';
import { cursorFromNext } from '../api/cursor';
import type { Page } from '../api/records/page';
import { RequestGeneration } from './request-generation';

/**
 * A cursor-paged list for screens that keep the whole list in one signal: null until the first
 * answer, the first page replaces it, later pages append. An answer that arrives after a reload
 * started is dropped. Unlike `FeedPager`, any failure empties the list, as these screens show it.
 */
export class CursorList<T> {
  /** The rows shown; null until the first answer. */
  readonly items = signal<T[] | null>(null);
  /** The server said there is no further page. */
  readonly ended = signal(false);
  private cursor: string | null = null;
  private readonly generations = new RequestGeneration();
  private current: () => boolean = () => true;

  constructor(
    private readonly load: (cursor: string | null) => Promise<Page<unknown>>,
    /** Keeps the records the screen can show. */
    private readonly take: (records: unknown[]) => T[] = (records) => records as T[],
  ) {}

  /**
   * Loads the first page (`first`) or the next one. Answers false when a reload overtook this
   * request; a failure of the current request empties the list and is thrown.
   */
  async fetch(first: boolean): Promise<boolean> {
    if (first) {
      this.current = this.generations.next();
      this.cursor = null;
    }
    const current = this.current;
    try {
      const page = await this.load(this.cursor);
      if (!current()) return false;
      const results = this.take(page.results);
      const shown = this.items();
      this.items.set(first || shown === null ? results : [...shown, ...results]);
      this.cursor = cursorFromNext(page.next);
      this.ended.set(this.cursor === null);
    } catch (err) {
      if (!current()) return false;
      this.items.set([]);
      throw err;
    }
    return true;
  }
}
