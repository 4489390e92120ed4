/*
 * Checks the pure rules behind the clan form: which values stop a submit, with which toast, and
 * how accepted values map to the request body. Each case spreads a small override over one valid
 * base record, so only the field under test differs.
 */
import { clanDraft, formProblem, type ClanFormValues } from './clan-form-rules';

/**
 * Valid as it stands: formProblem returns null for it. Because `creating` is true, setting only
 * `isLocal` is enough to trigger the borders check.
 */
const base: ClanFormValues = {
  groupName: 'Maple Street',
  groupAbout: 'About us',
  selected_visibility: 'public',
  isLocal: false,
  reviewReason: '',
  creating: true,
};

describe('clan form rules', () => {
  const NAME = 'Please give your clan a name :)';
  const BORDERS = 'Please explain to us where should we draw your local clan borders :)';

  // The rows sit on both sides of each limit. The name is trimmed before counting, so four spaces
  // count as 0 and fail the minimum of 3. Borders need 5 characters, so "park" (4) is stopped and
  // "parks" (5) passes, but only while creating.
  it.each<[string, Partial<ClanFormValues>, string | null]>([
    ['a name of exactly 3 characters', { groupName: 'abc' }, null],
    ['a name of 2 characters', { groupName: 'ab' }, NAME],
    ['an empty name', { groupName: '' }, NAME],
    ['a name of spaces only', { groupName: '    ' }, NAME],
    ['a local clan with 4 characters of borders', { isLocal: true, reviewReason: 'park' }, BORDERS],
    ['a local clan with 5 characters of borders', { isLocal: true, reviewReason: 'parks' }, null],
    ['editing a local clan without borders', { isLocal: true, creating: false }, null],
  ])('%s', (_, over, expected) => {
    expect(formProblem({ ...base, ...over })?.text ?? null).toBe(expected);
  });

  it('shows the name toast for 1 s and the borders toast for 2 s', () => {
    expect(formProblem({ ...base, groupName: 'x' })?.duration).toBe(1000);
    expect(formProblem({ ...base, isLocal: true })?.duration).toBe(2000);
  });

  it('builds the body; a borders text typed before unticking "local" still counts as pending review', () => {
    expect(clanDraft({ ...base, selected_visibility: 'private' })).toEqual({
      name: 'Maple Street',
      about: 'About us',
      is_pending_review: false,
      is_private: true,
      is_local: false,
    });
    // The review flag depends on the borders text alone, not on `isLocal`, which is why the two
    // can disagree here.
    expect(clanDraft({ ...base, isLocal: false, reviewReason: 'The park' })).toMatchObject({
      is_local: false,
      is_pending_review: true,
    });
    // Editing: a stored borders text keeps the clan in review.
    expect(clanDraft({ ...base, creating: false, isLocal: true, reviewReason: 'Old town' })).toMatchObject({
      is_pending_review: true,
    });
  });
});
