import { Injectable, Signal, computed, signal } from '@angular/core';
import type { Clan } from '../../api/records/clan';

export function isClan(value: unknown): value is Clan {
  const c = value as Partial<Clan> | null;
  return !!c && typeof c === 'object' && typeof c.pk === 'number' && typeof c.name === 'string';
}

/**
 * The clans the screens show, one record per id: a clan saved or reloaded on its own screen
 * shows the same way in the lists of the clans tab.
 */
@Injectable({ providedIn: 'root' })
export class ClanStore {
  private readonly records = signal<ReadonlyMap<number, Clan>>(new Map());

  /** Keeps the well-formed records of a server answer and hands back their ids in order. */
  putAll(answer: unknown): number[] {
    const clans = Array.isArray(answer) ? answer.filter(isClan) : [];
    if (clans.length) {
      this.records.update((map) => {
        const next = new Map(map);
        for (const c of clans) next.set(c.pk, c);
        return next;
      });
    }
    return clans.map((c) => c.pk);
  }

  put(clan: Clan): void {
    this.putAll([clan]);
  }

  get(pk: number): Clan | undefined {
    return this.records().get(pk);
  }

  /** The records of a list of ids, kept up to date. */
  listOf(ids: Signal<number[] | null>): Signal<Clan[] | null> {
    return computed(() => {
      const list = ids();
      if (!list) return null;
      const map = this.records();
      return list.map((pk) => map.get(pk)).filter((c): c is Clan => !!c);
    });
  }

  watch(pk: Signal<number | null>): Signal<Clan | null> {
    return computed(() => {
      const id = pk();
      return id === null ? null : (this.records().get(id) ?? null);
    });
  }
}
