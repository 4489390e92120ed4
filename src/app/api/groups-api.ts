/*
 * Sends the clan operations through `ApiSession` and holds the user's own list in `userGroups`.
 * `getMyGroups` fills that list and answers from it; creating, updating, joining and leaving set
 * it to null before they send, so the next `getMyGroups` asks the server again. Exploring and
 * reading a single clan leave it alone.
 */
import { Injectable, inject } from '@angular/core';
import { ApiSession, seg } from './api-session';
import { ApiError } from './api-error';
import type { Clan, ClanDraft, JoinGroupResult } from './records/clan';
import type { Page } from './records/page';

/** A search shorter than two characters matches too much to be worth sending. */
function searchQuery(search: string | null | undefined): string | undefined {
  // Spaces at the ends don't count: " a " trims to one character and gives undefined, while " ab "
  // gives "ab".
  const trimmed = (search ?? '').trim();
  return trimmed.length >= 2 ? trimmed : undefined;
}

function hasNumber(value: number | null | undefined): value is number {
  // Zero is a valid coordinate and passes, which a plain truthiness test would refuse; NaN and the
  // infinities do not pass.
  return typeof value === 'number' && Number.isFinite(value);
}

/** Clans. Keeps the last list of the user's own clans until something changes membership. */
@Injectable({ providedIn: 'root' })
export class GroupsApi {
  private readonly session = inject(ApiSession);

  /**
   * Null means nothing is held, while an empty array is a loaded list and is answered without a
   * request. Callers get this very array, so changing it in place changes what later callers see.
   */
  userGroups: Clan[] | null = null;

  async getMyGroups(
    lat?: number | null,
    lng?: number | null,
    refresh = false,
    search?: string | null,
  ): Promise<Clan[]> {
    // The held list is answered whatever position or search is passed; a caller that needs those
    // applied passes `refresh` as true.
    if (!refresh && this.userGroups !== null) return this.userGroups;
    // A position goes out as a pair or not at all: `lat` 1 with `lng` null leaves both undefined.
    const both = hasNumber(lat) && hasNumber(lng);
    const groups = await this.session.request<Clan[]>('GET', '/groups/', {
      query: {
        lat: both ? lat : undefined,
        lng: both ? lng : undefined,
        search: searchQuery(search),
      },
      expect: 'list',
    });
    this.userGroups = groups;
    return groups;
  }

  /** A page of clans to explore; a server that answers a plain list gives it as the only page. */
  async exploreGroups(
    hometown: boolean,
    lat?: number | null,
    lng?: number | null,
    search?: string | null,
    cursor?: string | null,
  ): Promise<Page<Clan>> {
    const place = hometown ? { hometown: '1' } : { lat, lng };
    const answer = await this.session.request<Clan[] | Page<Clan>>('GET', '/groups/explore/', {
      query: { ...place, search: searchQuery(search), cursor: cursor || undefined },
    });
    if (Array.isArray(answer)) return { results: answer, next: null };
    // The request names no `expect` because two shapes are accepted, so the shape is checked here.
    // A `next` that is not a string becomes null, which ends the paging.
    if (answer && typeof answer === 'object' && Array.isArray(answer.results)) {
      return { results: answer.results, next: typeof answer.next === 'string' ? answer.next : null };
    }
    // An answer of neither shape, such as null or `{}`, is raised as an error instead of passing
    // for an empty page.
    throw new ApiError(200, '', null, 'invalid-answer');
  }

  async getGroup(id: number | string): Promise<Clan> {
    return this.session.request('GET', `/groups/${seg(id)}/`, { expect: 'object' });
  }

  async createGroup(clan: ClanDraft): Promise<Clan> {
    // Cleared before the request rather than after it, so the list is dropped even when the call
    // fails.
    this.userGroups = null;
    const { name, about, is_pending_review, is_private, is_local, lat, lng, review_reason } = clan;
    return this.session.request('POST', '/groups/create/', {
      body: { name, about, is_pending_review, is_private, is_local, lat, lng, review_reason },
      expect: 'object',
    });
  }

  async updateGroup(id: number | string, clan: ClanDraft): Promise<Clan> {
    this.userGroups = null;
    // Fields are picked by name, so a draft that still carries `lat`, `lng` or `review_reason`
    // doesn't send them with an update.
    const { name, about, is_pending_review, is_private, is_local } = clan;
    return this.session.request('PATCH', `/groups/${seg(id)}/`, {
      body: { name, about, is_pending_review, is_private, is_local },
      expect: 'object',
    });
  }

  /** A failure whose body carries `pk` means the user is already a member. */
  async joinGroup(uuid: string, lat?: number | null, lng?: number | null): Promise<JoinGroupResult> {
    this.userGroups = null;
    // `??` keeps a coordinate of 0, and null keeps the key in the JSON body, where undefined would
    // be dropped.
    return this.session.request('POST', '/groups/join_uuid/', {
      body: { uuid, lat: lat ?? null, lng: lng ?? null },
      expect: 'object',
    });
  }

  async leaveGroup(id: number | string): Promise<void> {
    this.userGroups = null;
    await this.session.request('POST', `/groups/${seg(id)}/leave/`);
  }
}
