import type { EditableProfile } from '../../api/records';

export const GENDERS: ReadonlyArray<{ value: string; label: string }> = [
  { value: 'm', label: 'Male' },
  { value: 'f', label: 'Female' },
  { value: 'n', label: 'Non-Binary' },
  { value: 'o', label: 'Other' },
  { value: '-', label: 'Prefer not to say' },
];

export interface Occupation {
  value: string;
  label: string;
}

/** The occupations of the form's configuration: pairs of value and label; anything else is left out. */
export function readOccupations(config: unknown): Occupation[] {
  const list = (config as { occupations?: unknown } | null)?.occupations;
  if (!Array.isArray(list)) return [];
  return list
    .filter((pair): pair is [unknown, unknown] => Array.isArray(pair) && pair.length >= 2)
    .map(([value, label]) => ({ value: String(value), label: String(label) }))
    .filter((o) => o.value !== '');
}

/**
 * The birth date as the calendar date the person picked (YYYY-MM-DD). A picked date is a day, not an
 * instant: turning it into UTC would move it to the day before east of Greenwich, so the digits are kept.
 */
export function calendarDate(value: unknown): string | null {
  if (typeof value !== 'string' || !value.trim()) return null;
  const digits = /^(\d{4}-\d{2}-\d{2})/.exec(value.trim());
  if (digits) return digits[1];
  const date = new Date(value);
  if (Number.isNaN(date.getTime())) return null;
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/** A website typed without its scheme ("anna.net") is the secure address people mean. */
export function withScheme(website: unknown): string {
  const site = typeof website === 'string' ? website.trim() : '';
  if (!site || /^[a-z][a-z0-9+.-]*:\/\//i.test(site)) return site;
  return `https://${site.replace(/^\/+/, '')}`;
}

/** The record to send: what the form holds, with the birth date as a calendar date and a full website address. */
export function recordToSave(profile: EditableProfile): EditableProfile {
  const out = { ...profile };
  if (profile.birth_date) {
    const date = calendarDate(profile.birth_date);
    if (date) out.birth_date = date;
  }
  if (typeof profile.website === 'string' && profile.website.trim())
    out.website = withScheme(profile.website);
  return out;
}

/** The day the birth-date wheels start on when none is set: thirty years back, not today. */
export function startingBirthDate(today = new Date()): string {
  return `${today.getFullYear() - 30}-01-01`;
}

const EDITABLE: ReadonlyArray<keyof EditableProfile> = [
  'public_username',
  'first_name',
  'last_name',
  'bio',
  'website',
  'sex',
  'occupation',
  'birth_date',
];
const SWITCHES: ReadonlyArray<keyof EditableProfile> = ['show_dm_button', 'show_karma', 'show_followers'];

/** Whether the form holds something the person typed or chose that the saved record does not have. */
export function hasChanges(saved: EditableProfile | null, held: EditableProfile | null): boolean {
  if (!saved || !held) return false;
  const text = (v: unknown) => (typeof v === 'string' ? v.trim() : v == null ? '' : String(v));
  return (
    EDITABLE.some((f) => text(saved[f]) !== text(held[f])) || SWITCHES.some((f) => !!saved[f] !== !!held[f])
  );
}

export interface SaveFailure {
  toast: string | null;
  errors: Record<string, string>;
}

/**
 * What a refused save shows: `detail` as the toast (or the general request to revise the form when there
 * are field messages only), and the first message of every other field. No body: no field messages.
 */
export function saveFailure(body: unknown): SaveFailure {
  if (!body || typeof body !== 'object' || Array.isArray(body)) return { toast: null, errors: {} };
  const record = body as Record<string, unknown>;
  const errors: Record<string, string> = {};
  for (const [field, messages] of Object.entries(record)) {
    if (field === 'detail') continue;
    const first = Array.isArray(messages) ? messages[0] : undefined;
    if (typeof first === 'string' && first) errors[field] = first;
  }
  const detail = typeof record['detail'] === 'string' && record['detail'] ? record['detail'] : null;
  return { toast: detail ?? 'There are some errors. Please revise the form.', errors };
}
