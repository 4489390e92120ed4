/*
 * Loads the clan lists for the composer and keeps what is shown of them in signals, written here
 * and exposed read-only. A fetch fills the user's own clans and, unless a post is being edited,
 * the suggested ones. Folding and searching share the `hidden` flag on the own clans: both change
 * it in place and then store a copied array, since a signal holding the same array would not
 * notify its readers. While a search is on, folding is suspended, so the two never overwrite each
 * other's flags.
 */
import { signal } from '@angular/core';
import type { WritePostGroupsConfig } from '../../../api/records';
import type { RestApiService } from '../../../api/rest-api';
import type { LocationService } from '../../../location/location';
import { type ClanChoice, clanFirst, filterClans, foldClans } from '../composer-rules';

const MY_GROUPS_VISIBLE_LIMIT = 4;

/** What the clan list needs from the composer. */
export interface ClanChoicesHost {
  editing(): boolean;
  /** The clan the composer was opened for, listed first. */
  preselected(): number | null;
  selected(): number | null;
}

/** The composer's clan list: the user's own clans (folded after four, searchable) and suggested ones. */
export class ClanChoices {
  private readonly own = signal<ClanChoice[] | null>(null);
  private readonly nearby = signal<ClanChoice[] | null>(null);
  private readonly busy = signal(true);
  private readonly searchingNow = signal(false);
  private readonly typed = signal('');
  private readonly nothingFound = signal(false);
  private readonly unfolded = signal(false);
  private readonly hidden = signal(0);

  readonly mine = this.own.asReadonly();
  readonly suggested = this.nearby.asReadonly();
  readonly loading = this.busy.asReadonly();
  readonly searching = this.searchingNow.asReadonly();
  readonly searchText = this.typed.asReadonly();
  readonly noResults = this.nothingFound.asReadonly();
  readonly expanded = this.unfolded.asReadonly();
  readonly hiddenCount = this.hidden.asReadonly();

  constructor(
    private readonly api: RestApiService,
    private readonly location: LocationService,
    private readonly host: ClanChoicesHost,
  ) {}

  /** Loads the clans: suggestions near the user, none when a post is edited. */
  async fetch(): Promise<void> {
    const params: Record<string, number | boolean> = {};
    if (this.host.editing()) {
      params['skip_suggestions'] = true;
    } else {
      try {
        const position = await this.location.getLocation();
        params['lat'] = position.lat;
        params['lng'] = position.lng;
      } catch (err) {
        // A missing position is no reason to stop: the request goes out without `lat` and `lng`.
        console.log('[write] no position for clan suggestions', err);
      }
    }
    let answer: WritePostGroupsConfig;
    try {
      answer =
        (await this.api.device.getInternalConfig<WritePostGroupsConfig>('write-post-groups', params)) ?? {};
    } catch (err) {
      // The lists keep their previous value here, so after a failed first load `mine` is still
      // null, not an empty array.
      console.error('[write] clans failed', err);
      this.busy.set(false);
      return;
    }
    this.busy.set(false);
    const toChoice = (c: ClanChoice): ClanChoice => ({
      pk: c.pk,
      name: c.name ?? '',
      is_private: c.is_private,
      ...(typeof c.uuid === 'string' && c.uuid ? { uuid: c.uuid } : {}),
    });
    // Drops null entries and those without a key; a key of 0 would pass.
    const mine = (Array.isArray(answer.my_groups) ? answer.my_groups : []).filter((c) => c?.pk != null);
    this.own.set(clanFirst(mine.map(toChoice), this.host.preselected()));
    this.refresh();
    if (!this.host.editing()) {
      const suggested = Array.isArray(answer.suggested_groups) ? answer.suggested_groups : [];
      this.nearby.set(suggested.filter((c) => c?.pk != null).map(toChoice));
    }
  }

  /** The suggested clan chosen, which the user is not a member of yet. */
  suggestedChoice(pk: number | null): ClanChoice | undefined {
    // A clan found in both lists counts as the user's own, so it yields undefined.
    if (pk == null || this.own()?.some((c) => c.pk === pk)) return undefined;
    return this.nearby()?.find((c) => c.pk === pk);
  }

  /** Folds the own clans again (the chosen one always shows). */
  refresh(): void {
    const clans = this.own();
    if (!clans || this.searchingNow()) return;
    // With six clans, a limit of 4 and the sixth one selected, only the fifth is hidden and the
    // count is 1. Once unfolded, the count is 0.
    const hidden = foldClans(clans, this.unfolded(), MY_GROUPS_VISIBLE_LIMIT, this.host.selected());
    this.hidden.set(hidden);
    this.own.set([...clans]);
  }

  expand(): void {
    this.unfolded.set(true);
    this.refresh();
  }

  showSearch(): void {
    this.searchingNow.set(true);
    const clans = this.own() ?? [];
    // Search starts from the full list, including clans that were folded away.
    clans.forEach((g) => (g.hidden = false));
    this.own.set([...clans]);
    this.nothingFound.set(false);
    // Deferred so that the search bar can be rendered before it is looked up and focused.
    setTimeout(() =>
      document.querySelector<HTMLIonSearchbarElement>('ion-searchbar.my-clans-search')?.setFocus(),
    );
  }

  filter(value: string | null | undefined): void {
    this.typed.set(value ?? '');
    const clans = this.own() ?? [];
    this.nothingFound.set(!filterClans(clans, value));
    this.own.set([...clans]);
  }

  cancelSearch(): void {
    // Must come before refresh(), which returns early while a search is on and would leave the
    // filter's flags in place.
    this.searchingNow.set(false);
    this.typed.set('');
    this.nothingFound.set(false);
    this.refresh();
  }
}
