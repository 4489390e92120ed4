/*
 * Checks the pure helpers behind the public profile form with plain values, without a component or
 * mocks. The tables cover how typed text is normalised for sending, what counts as an unsaved
 * change, and how a refused save or a loose configuration is read. recordToSave builds on
 * calendarDate and withScheme, so its cases also show where it leaves a value untouched.
 */
import {
  calendarDate,
  hasChanges,
  readOccupations,
  recordToSave,
  saveFailure,
  startingBirthDate,
  withScheme,
} from './profile-form-fields';

describe('public profile form fields', () => {
  it.each([
    ['a picked calendar date', '1990-01-02', '1990-01-02'],
    // Local midnight east of Greenwich is the day before in UTC; the picked day is what counts.
    ['a date with a local time', '1990-01-02T00:00:00', '1990-01-02'],
    ['a date with an offset', '1990-01-02T00:30:00+03:00', '1990-01-02'],
    ['surrounding spaces', ' 2001-12-31 ', '2001-12-31'],
    ['empty text', '', null],
    ['no date at all', 'soon', null],
    ['not text', 19900102, null],
  ])('the birth date of %s is %s', (_, value, expected) => {
    // The first ten characters win over the instant: 1990-01-02T00:30+03:00 is 21:30 on 1 January
    // in UTC, yet the 2nd is kept. A number is refused even when its digits look like a date.
    expect(calendarDate(value)).toBe(expected);
  });

  it('sends the whole record with the birth date as a calendar date and leaves the held record alone', () => {
    const held = { public_username: 'ana', bio: 'hi', birth_date: '1990-01-02T00:00:00', show_karma: true };
    expect(recordToSave(held)).toEqual({ ...held, birth_date: '1990-01-02' });
    // The form goes on showing the held record after a refused save, so the date must be changed
    // on a copy.
    expect(held.birth_date).toBe('1990-01-02T00:00:00');
    // An empty birth date skips the conversion and is sent as it is, not as null.
    expect(recordToSave({ public_username: 'ana', birth_date: '' })).toEqual({
      public_username: 'ana',
      birth_date: '',
    });
  });

  it.each([
    ['a bare host', 'anna.net', 'https://anna.net'],
    ['a host and a path, with spaces around', '  anna.net/about ', 'https://anna.net/about'],
    ['an address with its scheme', 'http://anna.net', 'http://anna.net'],
    ['a secure address in capitals', 'HTTPS://Anna.net', 'HTTPS://Anna.net'],
    ['leading slashes', '//anna.net', 'https://anna.net'],
    ['nothing', '   ', ''],
  ])('a website typed as %s is sent as the full address', (_, typed, sent) => {
    expect(withScheme(typed)).toBe(sent);
    // The two helpers differ on blank text: withScheme trims "   " to "", while recordToSave
    // leaves the typed spaces in place, hence the fallback to `typed`.
    expect(recordToSave({ website: typed }).website).toBe(sent || typed);
  });

  it.each([
    ['nothing changed', {}, false],
    ['a name typed and removed again, with spaces', { first_name: ' Ana ' }, false],
    ['an empty biography where none was stored', { bio: '' }, false],
    ['a new username', { public_username: 'ana2' }, true],
    ['another birth date', { birth_date: '1991-01-02' }, true],
    ['a switch turned on', { show_karma: true }, true],
    ['a website added', { website: 'anna.net' }, true],
  ])('the form with %s has unsaved changes: %s', (_, change, expected) => {
    // There is no `bio` or `website` here on purpose: a missing field compares as empty text, so
    // an added "" is no change but "anna.net" is. Text is trimmed on both sides, which makes " Ana
    // " equal to "Ana".
    const saved = { public_username: 'ana', first_name: 'Ana', birth_date: '1990-01-02', show_karma: false };
    expect(hasChanges(saved, { ...saved, ...change })).toBe(expected);
  });

  it('starts the birth-date wheels thirty years back', () => {
    // Month 0 is January. Only the year counts, 2027 - 30 = 1997, and the day is 1 January
    // whatever today is.
    expect(startingBirthDate(new Date(2027, 0, 2))).toBe('1997-01-01');
  });

  it.each([
    [
      'field messages without detail',
      {
        public_username: ['This username is already taken.', 'second'],
        birth_date: ['Enter a real birth date.'],
      },
      'There are some errors. Please revise the form.',
      { public_username: 'This username is already taken.', birth_date: 'Enter a real birth date.' },
    ],
    [
      'detail and field messages',
      {
        detail: 'The username "ana" is already taken.',
        public_username: ['This username is already taken.'],
      },
      'The username "ana" is already taken.',
      { public_username: 'This username is already taken.' },
    ],
    ['detail only', { detail: 'Please add an email address.' }, 'Please add an email address.', {}],
    [
      'fields without a first message',
      { bio: [], website: 'oops', sex: [3] },
      'There are some errors. Please revise the form.',
      {},
    ],
    ['no body', null, null, {}],
    ['a list body', ['x'], null, {}],
  ])('a refused save with %s', (_, body, toast, errors) => {
    // An object body gets a toast in every case, the general one if `detail` is missing. Null and
    // a list give a null toast, which leaves the message to the caller.
    expect(saveFailure(body)).toEqual({ toast, errors });
  });

  it('reads occupation pairs and drops what is not one', () => {
    const config = {
      occupations: [
        ['student', 'Student'],
        ['it', 'IT & software'],
        'nurse',
        [''],
        ['', 'Empty'],
        [7, 'Seven'],
      ],
    };
    // "nurse" is no pair, [''] is too short and ['', 'Empty'] has no value, so three of six
    // remain; the number 7 becomes the text "7".
    expect(readOccupations(config)).toEqual([
      { value: 'student', label: 'Student' },
      { value: 'it', label: 'IT & software' },
      { value: '7', label: 'Seven' },
    ]);
    expect(readOccupations({ occupations: 'none' })).toEqual([]);
    expect(readOccupations(null)).toEqual([]);
  });
});
