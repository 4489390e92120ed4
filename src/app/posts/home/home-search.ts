import { computed, inject, signal } from '@angular/core';
import type { Hashtag } from '../../api/records';
import type { RestApiService } from '../../api/rest-api';
import type { AlertService } from '../../core/feedback/alert';
import { AnalyticsService } from '../../core/feedback/analytics';
import { Pager } from '../../core/pager';
import type { KeyValueStorage } from '../../platform/key-value-storage';
import {
  SEARCH_HISTORY_KEY,
  addToSearchHistory,
  parseSearchHistory,
  removeFromSearchHistory,
} from './search-history';

const MIN_SEARCH_LENGTH = 3;

/** The search segment's own state: the typed text, the stored search history and the hashtag suggestions. */
export class HomeSearch {
  private readonly analytics = inject(AnalyticsService);
  readonly visible = signal(false);
  readonly text = signal('');
  readonly longEnough = computed(() => this.text().trim().length >= MIN_SEARCH_LENGTH);
  private readonly entries = signal<string[] | null>(null);
  /** The text the suggestions are for; answers for an older text are dropped by the pager. */
  private tagsText = '';
  private readonly tagPages = new Pager<Hashtag>({
    load: (cursor) => this.api.posts.exploreHashtags(this.tagsText, cursor),
    take: (records) => records.filter(isHashtag),
  });
  private historyRead: Promise<string[]> | null = null;

  /** Searches that found posts, newest first; null until read from storage. */
  readonly history = this.entries.asReadonly();
  /** null until the first answer for a text. */
  readonly hashtags = computed(() => (this.tagPages.firstLoad() ? null : this.tagPages.items()));
  /** false while the server has another page of suggestions ("Load more"). */
  readonly hashtagsEnded = computed(() => (this.tagPages.firstLoad() ? null : this.tagPages.ended()));

  constructor(
    private readonly api: RestApiService,
    private readonly storage: KeyValueStorage,
    private readonly alerts: AlertService,
  ) {}

  /** Shows the bar with no text; the history is read on the way in. */
  show(visible: boolean): void {
    this.visible.set(visible);
    this.text.set('');
    if (visible) void this.load();
  }

  /** Takes the typed text; true when it is long enough to search posts with. */
  type(text: string): boolean {
    this.text.set(text);
    this.analytics.logEvent('search', { search_term: text });
    return this.longEnough();
  }

  /** The suggestions for `text`, or their next page. */
  async fetchHashtags(text: string, nextPage = false): Promise<void> {
    if (!nextPage) this.tagsText = text;
    try {
      await (nextPage ? this.tagPages.loadMore() : this.tagPages.reload());
    } catch (err) {
      console.error('[home] could not load hashtags', err);
      void this.alerts.requestError(err);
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

function isHashtag(value: unknown): value is Hashtag {
  return !!value && typeof (value as Hashtag).name === 'string' && (value as Hashtag).name !== '';
}
