import { signal } from '@angular/core';
import { cursorFromNext } from '../../api/cursor';
import type { Hashtag } from '../../api/records';
import type { RestApiService } from '../../api/rest-api';
import type { AlertService } from '../../core/feedback/alert';
import type { KeyValueStorage } from '../../platform/key-value-storage';
import {
  SEARCH_HISTORY_KEY,
  addToSearchHistory,
  parseSearchHistory,
  removeFromSearchHistory,
} from './search-history';

/** The search segment's own lists: the stored search history and the hashtag suggestions for the typed text. */
export class HomeSearch {
  private readonly entries = signal<string[] | null>(null);
  private readonly tags = signal<Hashtag[] | null>(null);
  private readonly tagsEnded = signal<boolean | null>(null);
  private tagsCursor: string | null = null;
  /** Answers for an older text are not shown. */
  private tagsGeneration = 0;
  private historyRead: Promise<string[]> | null = null;

  /** Searches that found posts, newest first; null until read from storage. */
  readonly history = this.entries.asReadonly();
  readonly hashtags = this.tags.asReadonly();
  /** false while the server has another page of suggestions ("Load more"). */
  readonly hashtagsEnded = this.tagsEnded.asReadonly();

  constructor(
    private readonly api: RestApiService,
    private readonly storage: KeyValueStorage,
    private readonly alerts: AlertService,
  ) {}

  /** The suggestions for `text`, or their next page. */
  async fetchHashtags(text: string, nextPage = false): Promise<void> {
    if (!nextPage) this.tagsGeneration++;
    const generation = this.tagsGeneration;
    const cursor = nextPage ? this.tagsCursor : null;
    if (nextPage && !cursor) return;
    try {
      const page = await this.api.exploreHashtags(text, cursor);
      if (generation !== this.tagsGeneration) return;
      const results = (Array.isArray(page?.results) ? page.results : []).filter(
        (h): h is Hashtag => !!h && typeof h.name === 'string' && h.name !== '',
      );
      this.tags.update((list) => (nextPage ? [...(list ?? []), ...results] : results));
      this.tagsCursor = cursorFromNext(page?.next);
      this.tagsEnded.set(this.tagsCursor === null);
    } catch (err) {
      if (generation !== this.tagsGeneration) return;
      console.error('[home] could not load hashtags', err);
      void this.alerts.requestError(err);
      this.tags.set([]);
    }
  }

  /** Reads the stored history once. */
  load(): Promise<string[]> {
    if (!this.historyRead) {
      this.historyRead = this.storage
        .get<unknown>(SEARCH_HISTORY_KEY)
        .then(parseSearchHistory)
        .catch((err) => {
          console.warn('[home] could not read the search history', err);
          return [];
        })
        .then((list) => {
          // A search may have finished while storage was read; keep what it added.
          if (this.entries() === null) this.entries.set(list);
          return list;
        });
    }
    return this.historyRead;
  }

  /** Remembers a search that found posts. */
  async add(text: string): Promise<void> {
    await this.load();
    const next = addToSearchHistory(this.entries() ?? [], text);
    if (!next) return;
    this.entries.set(next);
    await this.save(next);
  }

  async remove(text: string): Promise<void> {
    await this.load();
    const next = removeFromSearchHistory(this.entries() ?? [], text);
    this.entries.set(next);
    await this.save(next);
  }

  private async save(list: string[]): Promise<void> {
    try {
      await this.storage.set(SEARCH_HISTORY_KEY, list);
    } catch (err) {
      console.error('[home] could not store the search history', err);
    }
  }
}
