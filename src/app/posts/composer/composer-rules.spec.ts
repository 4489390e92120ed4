/*
 * Pins down the composer's pure rules with small tables and records: hashtag typing, poll options,
 * placeholders, stored drafts and clan lists. The rules need no Angular setup, but the folding and
 * filtering ones change the entries they are given, so the clan tests also look at the list
 * afterwards.
 */
import {
  type ClanChoice,
  applyHashtag,
  clanFirst,
  filterClans,
  foldClans,
  pollBody,
  readDraft,
  textareaPlaceholder,
  typedHashtagFragment,
  validPollOptions,
} from './composer-rules';

describe('hashtag typing', () => {
  // A null caret counts as being at the end. "Hello #co" has nine characters, so caret 9 is the
  // end and caret 3 is inside the text.
  it.each([
    ['#a', null, 'a'],
    ['Hello #co', null, 'co'],
    ['Hello\n#co', null, 'co'],
    ['#', null, null],
    ['Hello #', null, null],
    ['Hello #co ', null, null],
    ['Hello #co', 3, null], // caret moved into the text
    ['Hello #co', 9, 'co'],
    ['plain words', null, null],
    ['', null, null],
  ])('%j with the caret at %s suggests for %j', (text, caret, expected) => {
    expect(typedHashtagFragment(text, caret)).toBe(expected);
  });

  it.each([
    ['Hello #co', 'co', 'coffee', 'Hello #coffee '],
    ['#co', 'co', 'coffee', '#coffee '],
    ['Line one\n#co', 'co', 'coffee', 'Line one\n#coffee '],
    // the fragment must be a whole word at the very end
    ['Hello x#co', 'co', 'coffee', 'Hello x#co'],
    ['Hello #co more', 'co', 'coffee', 'Hello #co more'],
    // matched literally, not as a pattern
    ['Price #a.b', 'a.b', 'abc', 'Price #abc '],
    ['Price #axb', 'a.b', 'abc', 'Price #axb'],
  ])('%j with fragment %j and tag %j gives %j', (content, fragment, tag, expected) => {
    expect(applyHashtag(content, fragment, tag)).toBe(expected);
  });
});

describe('poll options', () => {
  // Trimming comes before the comparison, so " Yes " and "Yes" become one option. The order
  // follows the keys, not the values: keys 2, 0, 1 give C, A, B.
  it.each([
    [true, [0, 1, 2], { 0: ' Yes ', 1: 'Yes', 2: '' }, ['Yes']],
    [true, [0, 1, 2], { 0: 'Tea', 1: ' Coffee', 2: '  ' }, ['Tea', 'Coffee']],
    [true, [2, 0, 1], { 0: 'A', 1: 'B', 2: 'C' }, ['C', 'A', 'B']],
    [false, [0, 1], { 0: 'A', 1: 'B' }, []],
  ])('enabled %s, keys %j, values %j give %j', (enabled, keys, values, expected) => {
    expect(validPollOptions(enabled, keys, values)).toEqual(expected);
  });

  it('sends the duration as a number', () => {
    expect(pollBody(['a', 'b'], '72', true)).toEqual({
      allow_user_options: true,
      end_hours: 72,
      options: ['a', 'b'],
    });
  });
});

describe('placeholder', () => {
  // A poll takes precedence when there is a photo as well.
  it.each([
    [true, true, 'Ask a question. #GoodVibes'],
    [false, true, 'Maybe add a caption? :) #GoodVibes'],
    [false, false, "What's happening? #GoodVibes"],
  ])('poll %s, photo %s', (poll, photo, expected) => {
    expect(textareaPlaceholder(poll, photo)).toBe(expected);
  });
});

describe('stored drafts', () => {
  it('reads a good record back unchanged', () => {
    // Field 2 has a key but no text: keys and values are checked separately, so an unfilled field
    // survives.
    const draft = {
      forcePostType: 'poll',
      postContent: 'Which?',
      selectedGroupId: 4,
      visibility: 'group',
      enablePoll: true,
      pollOptionsValues: { 0: 'a', 1: 'b', 3: 'd' },
      pollOptionsKeys: [0, 1, 2, 3],
      canAddPollOption: false,
      pollEndHours: '168',
      pollUserOptions: true,
    };
    expect(readDraft(JSON.parse(JSON.stringify(draft)))).toEqual(draft);
  });

  it('survives a broken record with safe values and refuses what is not a record', () => {
    // Bad fields fall back one by one instead of discarding the record. "x" is no array, which
    // leaves fewer than two keys and so brings the default three; "soon" is not an offered
    // duration and becomes "24".
    expect(
      readDraft({
        forcePostType: 'video',
        postContent: 5,
        visibility: 'all',
        pollOptionsKeys: 'x',
        pollEndHours: 'soon',
      }),
    ).toEqual(
      expect.objectContaining({
        forcePostType: null,
        postContent: null,
        visibility: null,
        pollOptionsKeys: [0, 1, 2],
        pollEndHours: '24',
      }),
    );
    expect(readDraft('text')).toBeNull();
    expect(readDraft(null)).toBeNull();
  });
});

describe('clan lists', () => {
  // A function, so that each call gives fresh entries without `hidden` flags from an earlier fold.
  const clans = (): ClanChoice[] => [1, 2, 3, 4, 5, 6].map((pk) => ({ pk, name: `Clan ${pk}` }));

  it('puts the given clan first and keeps the others in order', () => {
    expect(clanFirst(clans(), 5).map((c) => c.pk)).toEqual([5, 1, 2, 3, 4, 6]);
    // An unknown key leaves the order alone.
    expect(clanFirst(clans(), 99).map((c) => c.pk)).toEqual([1, 2, 3, 4, 5, 6]);
  });

  it('folds all but four, keeping the chosen clan visible', () => {
    const list = clans();
    // Clans 1 to 4 are within the limit and 6 is chosen, so 5 is the one left to hide.
    expect(foldClans(list, false, 4, 6)).toBe(1);
    expect(list.filter((c) => c.hidden).map((c) => c.pk)).toEqual([5]);
    // Expanding the same list rewrites the flags, so clan 5 shows again.
    expect(foldClans(list, true, 4, null)).toBe(0);
  });

  it('filters by the trimmed, lower-case term', () => {
    const list: ClanChoice[] = [
      { pk: 1, name: 'Bikers' },
      { pk: 2, name: 'Book club' },
    ];
    // The term becomes "boo", which is found in "book club" but not in "bikers".
    expect(filterClans(list, '  BOO ')).toBe(true);
    expect(list.map((c) => !!c.hidden)).toEqual([true, false]);
    expect(filterClans(list, 'zzz')).toBe(false);
    // Every call sets the flags anew, so an empty term brings back what "zzz" had hidden.
    expect(filterClans(list, '')).toBe(true);
  });
});
