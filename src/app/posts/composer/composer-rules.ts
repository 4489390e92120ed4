import type { PollDraft } from '../../api/records';
import { StorageKeys } from '../../core/storage-keys';

export type PostType = 'text' | 'camera' | 'image' | 'poll';
export type Visibility = 'everyone' | 'local' | 'group';

export const WRITE_POST_DRAFT = StorageKeys.writePostDraft;
export const WRITE_SHOW_USERNAME = StorageKeys.writeShowUsername;

/** What survives closing the composer; the photo and the username choice do not. */
export interface PostDraft {
  forcePostType: PostType | null;
  postContent: string | null;
  selectedGroupId: number | null;
  visibility: Visibility | null;
  enablePoll: boolean;
  pollOptionsValues: Record<number, string>;
  pollOptionsKeys: number[];
  canAddPollOption: boolean;
  pollEndHours: string;
  pollUserOptions: boolean;
}

const POST_TYPES: readonly string[] = ['text', 'camera', 'image', 'poll'];
const VISIBILITIES: readonly string[] = ['everyone', 'local', 'group'];
export const POLL_END_HOURS = ['1', '6', '24', '72', '168'] as const;

export function asPostType(value: unknown): PostType | null {
  return typeof value === 'string' && POST_TYPES.includes(value) ? (value as PostType) : null;
}

/**
 * A stored draft, checked field by field: storage outlives app versions, and a broken record
 * must not break the composer. Answers null when nothing usable is stored.
 */
export function readDraft(value: unknown): PostDraft | null {
  if (!value || typeof value !== 'object') return null;
  const v = value as Record<string, unknown>;
  const keys = Array.isArray(v['pollOptionsKeys'])
    ? v['pollOptionsKeys'].filter((k): k is number => Number.isInteger(k) && k >= 0)
    : [];
  const values: Record<number, string> = {};
  if (v['pollOptionsValues'] && typeof v['pollOptionsValues'] === 'object') {
    for (const [k, text] of Object.entries(v['pollOptionsValues'] as Record<string, unknown>)) {
      if (typeof text === 'string' && /^\d+$/.test(k)) values[Number(k)] = text;
    }
  }
  const hours = String(v['pollEndHours'] ?? '');
  const clan = v['selectedGroupId'];
  return {
    forcePostType: asPostType(v['forcePostType']),
    postContent: typeof v['postContent'] === 'string' ? v['postContent'] : null,
    selectedGroupId: typeof clan === 'number' && Number.isFinite(clan) ? clan : null,
    visibility:
      typeof v['visibility'] === 'string' && VISIBILITIES.includes(v['visibility'])
        ? (v['visibility'] as Visibility)
        : null,
    enablePoll: v['enablePoll'] === true,
    pollOptionsValues: values,
    pollOptionsKeys: keys.length >= 2 ? keys : [0, 1, 2],
    canAddPollOption: v['canAddPollOption'] !== false,
    pollEndHours: (POLL_END_HOURS as readonly string[]).includes(hours) ? hours : '24',
    pollUserOptions: v['pollUserOptions'] === true,
  };
}

/** The options that go out: trimmed, in field order, without empty ones and repeats. */
export function validPollOptions(
  enabled: boolean,
  keys: readonly number[],
  values: Readonly<Record<number, string>>,
): string[] {
  if (!enabled) return [];
  const options: string[] = [];
  for (const key of keys) {
    const text = (values[key] ?? '').trim();
    if (text && !options.includes(text)) options.push(text);
  }
  return options;
}

export function pollBody(options: string[], endHours: string, allowUserOptions: boolean): PollDraft {
  return { allow_user_options: allowUserOptions, end_hours: parseInt(endHours, 10) || 24, options };
}

export function textareaPlaceholder(poll: boolean, photo: boolean): string {
  if (poll) return 'Ask a question. #GoodVibes';
  if (photo) return 'Maybe add a caption? :) #GoodVibes';
  return "What's happening? #GoodVibes";
}

/**
 * The hashtag fragment being typed at the end of the text, without "#", or null when no
 * suggestions should show (caret inside the text, last word not a hashtag, "#" alone).
 */
export function typedHashtagFragment(text: string | null | undefined, caret: number | null): string | null {
  if (!text) return null;
  if (caret !== null && caret < text.length) return null;
  const words = text.split(/\s+/);
  const last = words[words.length - 1];
  return last.startsWith('#') && last.length >= 2 ? last.slice(1) : null;
}

/** Replaces the typed "#fragment" at the very end by the chosen hashtag and one space. */
export function applyHashtag(content: string, fragment: string, tag: string): string {
  const typed = '#' + fragment;
  if (!content.endsWith(typed)) return content;
  const start = content.length - typed.length;
  if (start > 0 && !/\s/.test(content[start - 1])) return content;
  return content.slice(0, start) + '#' + tag + ' ';
}

/** A clan entry of the composer's lists, with its folded state. */
export interface ClanChoice {
  pk: number;
  name: string;
  is_private?: boolean;
  hidden?: boolean;
  /** The code a suggested clan is joined with before its first post. */
  uuid?: string;
}

/** The preselected clan goes first; the others keep the server's order. */
export function clanFirst<T extends { pk: number }>(clans: T[], pk: number | null): T[] {
  const index = pk == null ? -1 : clans.findIndex((c) => c.pk === pk);
  if (index <= 0) return clans;
  return [clans[index], ...clans.slice(0, index), ...clans.slice(index + 1)];
}

/** Folds the list: answers how many clans are hidden. */
export function foldClans(
  clans: ClanChoice[],
  expanded: boolean,
  limit: number,
  selectedGroupId: number | null,
): number {
  let hidden = 0;
  clans.forEach((clan, index) => {
    clan.hidden = !(expanded || index < limit || clan.pk === selectedGroupId);
    if (clan.hidden) hidden++;
  });
  return hidden;
}

/** Applies the filter bar's term; answers whether any clan is left. */
export function filterClans(clans: ClanChoice[], value: string | null | undefined): boolean {
  const term = (value ?? '').trim().toLowerCase();
  for (const clan of clans) clan.hidden = !!term && !clan.name.toLowerCase().includes(term);
  return clans.some((c) => !c.hidden);
}
