/*
 * Reads, checks and stores the public profile a user edits. editProfile turns the stored row into
 * form values, validateEditProfile collects messages per field without writing, and
 * saveEditProfile writes the accepted input back to the same row. Saving does not repeat the
 * checks, so validation has to come first and return an empty object. goAnonymous goes the other
 * way: it clears the public name, which is what makes a profile count as public.
 */
import { stmt, type Db } from '../db/database';
import type { UserRow } from './users';

/**
 * Pairs of stored value and label; validation compares only the value, so removing one makes
 * profiles that hold it fail their next edit.
 */
export const OCCUPATIONS: [string, string][] = [
  ['student', 'Student'],
  ['employee', 'Employee'],
  ['self_employed', 'Self-employed'],
  ['entrepreneur', 'Entrepreneur'],
  ['freelancer', 'Freelancer'],
  ['public_sector', 'Public sector'],
  ['healthcare', 'Healthcare'],
  ['education', 'Education'],
  ['it', 'IT & software'],
  ['arts', 'Arts & media'],
  ['unemployed', 'Between jobs'],
  ['retired', 'Retired'],
  ['other', 'Other'],
];

export function editProfile(u: UserRow) {
  return {
    is_public: !!u.public_username,
    email: u.email,
    public_username: u.public_username ?? '',
    first_name: u.first_name ?? '',
    last_name: u.last_name ?? '',
    bio: u.bio ?? '',
    website: u.website ?? '',
    show_dm_button: !!u.show_dm_button,
    show_karma: !!u.show_karma,
    show_followers: !!u.show_followers,
    sex: u.sex ?? '-',
    occupation: u.occupation ?? '',
    birth_date: u.birth_date ?? null,
  };
}

/**
 * For bio and website a missing field keeps the stored text, while null or blank clears it;
 * missing switches keep their stored setting.
 */
export interface EditProfileInput {
  public_username?: string | null;
  first_name?: string | null;
  last_name?: string | null;
  bio?: string | null;
  website?: string | null;
  show_dm_button?: boolean;
  show_karma?: boolean;
  show_followers?: boolean;
  sex?: string | null;
  occupation?: string | null;
  birth_date?: string | null;
}

const USERNAME_RE = /^[A-Za-z0-9_.]{3,30}$/;
export const USERNAME_TAKEN = 'This username is already taken.';
/**
 * '-' is what editProfile answers for a null sex, so an untouched form passes.
 */
const SEXES = ['m', 'f', 'n', 'o', '-'];

function validDate(text: string): boolean {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!m) return false;
  // Date.UTC rolls impossible days over instead of failing: 2023-02-30 becomes 2 March, so the
  // month no longer matches and the date is refused.
  const d = new Date(Date.UTC(+m[1], +m[2] - 1, +m[3]));
  return d.getUTCFullYear() === +m[1] && d.getUTCMonth() === +m[2] - 1 && d.getUTCDate() === +m[3];
}

/**
 * new URL throws on relative or malformed text, hence the catch; other schemes such as mailto:
 * parse but are refused.
 */
function isHttpUrl(text: string): boolean {
  try {
    const url = new URL(text);
    return (url.protocol === 'http:' || url.protocol === 'https:') && !!url.hostname;
  } catch {
    return false;
  }
}

/** Checks an edit of the public profile; answers field → messages (empty when valid). */
export function validateEditProfile(db: Db, u: UserRow, input: EditProfileInput): Record<string, string[]> {
  const errors: Record<string, string[]> = {};
  // The list is created with the first message, so a field without errors has no key.
  const add = (f: string, msg: string) => (errors[f] ??= []).push(msg);
  const name = (input.public_username ?? '').trim();
  if (!name) add('public_username', 'This field is required.');
  else if (name.length < 3 || name.length > 30)
    add('public_username', 'Username must be 3 to 30 characters long.');
  else if (!USERNAME_RE.test(name))
    add(
      'public_username',
      'Username may contain only the letters a to z (without accents), digits, dots and underscores.',
    );
  else {
    // Names differing only in ASCII case count as taken; leaving out the user's own id lets them
    // keep their name or change its case.
    const other = stmt(db, 'SELECT id FROM users WHERE public_username = ? COLLATE NOCASE AND id != ?').get(
      name,
      u.id,
    );
    if (other) add('public_username', USERNAME_TAKEN);
  }
  for (const f of ['first_name', 'last_name'] as const) {
    if ((input[f] ?? '').length > 30) add(f, 'Ensure this field has no more than 30 characters.');
  }
  if ((input.bio ?? '').length > 500) add('bio', 'Ensure this field has no more than 500 characters.');
  const website = (input.website ?? '').trim();
  if (website && (website.length > 200 || !isHttpUrl(website)))
    add('website', 'Enter a valid URL (http or https).');
  if (input.sex && !SEXES.includes(input.sex)) add('sex', 'Select a valid choice.');
  if (!input.occupation) add('occupation', 'This field is required.');
  else if (!OCCUPATIONS.some(([v]) => v === input.occupation)) add('occupation', 'Select a valid choice.');
  // Past validDate the text is fixed-width YYYY-MM-DD, so comparing strings compares dates; today
  // is taken in UTC.
  const bd = input.birth_date ?? '';
  if (!bd) add('birth_date', 'This field is required.');
  else if (!validDate(bd)) add('birth_date', 'Enter a valid date (YYYY-MM-DD).');
  else if (bd > new Date().toISOString().slice(0, 10) || bd < '1900-01-01')
    add('birth_date', 'Enter a real birth date.');
  return errors;
}

export function saveEditProfile(db: Db, u: UserRow, input: EditProfileInput): void {
  // Blank names become null, and full_name joins what is left: 'Ana' with no last name gives
  // 'Ana', neither gives null.
  const first = (input.first_name ?? '').trim() || null;
  const last = (input.last_name ?? '').trim() || null;
  stmt(
    db,
    `UPDATE users SET public_username = ?, first_name = ?, last_name = ?, full_name = ?, bio = ?, website = ?,
       show_dm_button = ?, show_karma = ?, show_followers = ?, sex = ?, occupation = ?, birth_date = ?
     WHERE id = ?`,
  ).run(
    input.public_username!.trim(),
    first,
    last,
    [first, last].filter(Boolean).join(' ') || null,
    input.bio === undefined ? u.bio : (input.bio ?? '').trim() || null,
    input.website === undefined ? u.website : (input.website ?? '').trim() || null,
    Number(input.show_dm_button ?? !!u.show_dm_button),
    Number(input.show_karma ?? !!u.show_karma),
    Number(input.show_followers ?? !!u.show_followers),
    input.sex || null,
    input.occupation,
    input.birth_date,
    u.id,
  );
}

/**
 * Back to anonymous: the posts stay, the name stops showing on them and on the profile, and nobody follows a
 * name that is gone (a later public name must not reach the old followers and so tie the two together).
 */
export function goAnonymous(db: Db, userId: number): void {
  // One transaction, so the name and the follows disappear together or not at all.
  db.transaction(() => {
    stmt(db, 'UPDATE users SET public_username = NULL WHERE id = ?').run(userId);
    stmt(db, 'DELETE FROM follows WHERE followee_id = ?').run(userId);
  })();
}
