/*
 * Tables of raw backend values and the reading each rule must give them. The inputs are typed
 * `unknown` because the backend's JSON may hold numbers, texts or nothing for the same field. Many
 * rows sit at the edge where JavaScript's own truthiness or loose comparison would give another
 * result. The rules are pure functions, so the tests share no state and can run in any order.
 */
import type { Answer, LoginAnswer } from './backend';
import {
  fieldOf,
  friendRefs,
  friendStatusOf,
  hasAverageRating,
  isPrivate,
  isReplyTo,
  isSet,
  isTopLevel,
  messageOr,
  progressText,
  sameBackendId,
  signedInName,
  succeeds,
  userRating,
  userVote,
} from './reading';

describe('a field is set', () => {
  // `-0` counts as unset because `-0 !== 0` is false. Empty arrays and objects are set, since the
  // rule compares against exact values.
  it.each<[unknown, boolean]>([
    [undefined, false],
    [null, false],
    [false, false],
    [0, false],
    [-0, false],
    ['', false],
    [[], true],
    [{}, true],
    ['0', true],
    ['false', true],
    [' ', true],
    [true, true],
    [-1, true],
    [0.5, true],
  ])('%p -> %p', (value, expected) => {
    expect(isSet(value)).toBe(expected);
  });
});

describe('an answer succeeds', () => {
  // `success` follows the set rule, so the text "0" and an empty array succeed. An array wrapping
  // a successful record fails, because an array is not read as an object with fields.
  it.each<[unknown, boolean]>([
    [{ success: true }, true],
    [{ success: '0' }, true],
    [{ success: 1 }, true],
    [{ success: [] }, true],
    [{ success: false }, false],
    [{ success: 0 }, false],
    [{ success: '' }, false],
    [{ success: null }, false],
    [{}, false],
    [null, false],
    [undefined, false],
    [[], false],
    [[{ success: true }], false],
    [42, false],
    ['success', false],
  ])('%p -> %p', (answer, expected) => {
    expect(succeeds(answer as Answer)).toBe(expected);
  });

  it('narrows to the action record, so callers read typed fields', () => {
    const answer: Answer<LoginAnswer> = JSON.parse('{"success":true,"username":"Ali","token":"t"}');
    if (!succeeds(answer)) throw new Error('should succeed');
    // This assignment type-checks only while `succeeds` narrows the answer to the login record;
    // the check at run time is secondary.
    const token: string | undefined = answer.token;
    expect(token).toBe('t');
  });

  it('a non-object answer has no fields', () => {
    // Arrays and texts do have a `length` in JavaScript, but they are not answer objects, so
    // nothing is read from them.
    expect(fieldOf([1, 2], 'length')).toBeUndefined();
    expect(fieldOf('abc', 'length')).toBeUndefined();
    expect(fieldOf({ toString: 1 }, 'toString')).toBe(1);
    // Only own fields count; without that check the inherited `toString` function would come back
    // as if the backend had sent it.
    expect(fieldOf({}, 'toString')).toBeUndefined();
  });
});

describe('the message shown on a refusal', () => {
  // An empty message is unset and gives way to the fallback, as do answers without fields such as
  // null or an array.
  it.each<[unknown, string]>([
    [{ success: false, message: 'Şifre hatalı.' }, 'Şifre hatalı.'],
    [{ success: false, message: '' }, 'Yedek'],
    [{ success: false }, 'Yedek'],
    [null, 'Yedek'],
    [['message'], 'Yedek'],
  ])('%p -> %p', (answer, expected) => {
    expect(messageOr(answer, 'Yedek')).toBe(expected);
  });
});

describe('friends list forms', () => {
  const records = [
    { username: 'ayşe', avatar_url: 'uploads/a.jpg' },
    { username: 'veli', avatar_url: null },
  ];
  // `[]` means there are no friends, while null means the value was not a list at all, so callers
  // can tell the two apart.
  it.each<[string, unknown, unknown]>([
    [
      'names become refs with an empty picture',
      ['ali', 'veli'],
      [
        { username: 'ali', avatar_url: '' },
        { username: 'veli', avatar_url: '' },
      ],
    ],
    ['an empty list gives none', [], []],
    ['records are taken unchanged', records, records],
    [
      'the first element decides: a record first keeps a later name as it is',
      [records[0], 'ali'],
      [records[0], 'ali'],
    ],
    [
      'the first element decides: a name first turns everything into names',
      ['ali', 7],
      [
        { username: 'ali', avatar_url: '' },
        { username: '7', avatar_url: '' },
      ],
    ],
    ['not set gives an empty list', undefined, []],
    ['null gives an empty list', null, []],
    ['a set value that is not a list is no list', 'ali', null],
    ['an object is no list', { 0: 'ali' }, null],
  ])('%s', (_name, value, expected) => {
    expect(friendRefs(value)).toEqual(expected);
  });

  it('keeps the very records that arrived', () => {
    // `toBe` checks identity; the table above compares contents and would also accept a copy.
    expect(friendRefs(records)).toBe(records);
  });
});

describe('collection privacy', () => {
  // Texts must look like a decimal number and equal 1, so "1.0" and " 1 " pass. "0x1" fails on its
  // form although `Number` reads it as 1, and `[1]` fails because it is neither a text nor the
  // number 1.
  it.each<[unknown, boolean]>([
    [1, true],
    [true, true],
    ['1', true],
    ['1.0', true],
    [' 1 ', true],
    ['+1', true],
    ['01', true],
    [0, false],
    ['0', false],
    [null, false],
    [undefined, false],
    [false, false],
    ['', false],
    [2, false],
    ['true', false],
    ['yes', false],
    ['0x1', false],
    [[1], false],
    [{}, false],
  ])('%p -> private %p', (value, expected) => {
    expect(isPrivate(value)).toBe(expected);
  });
});

describe("the looker's vote", () => {
  // Strict comparison: the text "1" and `true` are no votes, although both loosely equal 1.
  it.each<[unknown, 1 | -1 | null]>([
    [1, 1],
    [-1, -1],
    ['1', null],
    ['-1', null],
    [0, null],
    [2, null],
    [true, null],
    [null, null],
    [undefined, null],
  ])('%p -> %p', (value, expected) => {
    expect(userVote(value)).toBe(expected);
  });
});

describe('ids and threads', () => {
  // Two nulls or two undefined values are equal but are not ids, so they never match; otherwise
  // records lacking an id would seem to be the same one.
  it.each<[unknown, unknown, boolean]>([
    [7, 7, true],
    ['7', '7', true],
    [7, '7', false],
    ['a', 'A', false],
    [null, null, false],
    [undefined, undefined, false],
    [{}, {}, false],
  ])('same id %p and %p -> %p', (a, b, expected) => {
    expect(sameBackendId(a, b)).toBe(expected);
  });

  // The absent row is false in both columns: such a comment is neither top-level nor a reply. The
  // last row shows that 5 and "5" do not link a reply to its parent.
  it.each<[string, object, boolean, boolean]>([
    // comment, top-level?, reply to { id: 5 }?
    ['parent_id null', { id: 1, parent_id: null }, true, false],
    ['parent_id absent', { id: 1 }, false, false],
    ['parent_id the same number', { id: 1, parent_id: 5 }, false, true],
    ['parent_id the same digits as text', { id: 1, parent_id: '5' }, false, false],
  ])('%s', (_name, comment, topLevel, reply) => {
    expect(isTopLevel(comment)).toBe(topLevel);
    expect(isReplyTo(comment, { id: 5 })).toBe(reply);
  });

  it('a comment without parent_id is no reply to a comment without id', () => {
    // Both sides read as undefined here, and a plain `===` would have made them parent and reply.
    expect(isReplyTo({ id: 1 }, { id: undefined })).toBe(false);
    expect(isReplyTo({ id: 1, parent_id: null }, { id: null })).toBe(false);
  });
});

describe('rating, progress, relation and sign-in fields', () => {
  // The value is read as a number first, so "0.0" is 0 and stays hidden, while "abc" and the empty
  // text become NaN, which is not above 0.
  it.each<[unknown, boolean]>([
    [4.5, true],
    ['3.7', true],
    [0.1, true],
    [0, false],
    ['0', false],
    ['0.0', false],
    [-1, false],
    [null, false],
    ['', false],
    ['abc', false],
  ])('average %p shown -> %p', (value, expected) => {
    expect(hasAverageRating(value)).toBe(expected);
  });

  // Unlike the average, this always yields a number: junk reads as NaN and is turned into 0.
  it.each<[unknown, number]>([
    [4, 4],
    ['4', 4],
    [0, 0],
    [null, 0],
    [undefined, 0],
    ['x', 0],
  ])('own rating %p -> %p', (value, expected) => {
    expect(userRating(value)).toBe(expected);
  });

  // The number 0 is unset and becomes "1", but the text "0" is set and stays.
  it.each<[unknown, string]>([
    [3, '3'],
    ['12', '12'],
    ['0', '0'],
    [0, '1'],
    ['', '1'],
    [null, '1'],
    [undefined, '1'],
  ])('progress %p -> %p', (value, expected) => {
    expect(progressText(value)).toBe(expected);
  });

  // A set status passes through with its letter case unchanged, even when it is not a known one.
  it.each<[unknown, string]>([
    [undefined, 'none'],
    ['', 'none'],
    [null, 'none'],
    ['pending_sent', 'pending_sent'],
    ['Accepted', 'Accepted'],
  ])('friend status %p -> %p', (value, expected) => {
    expect(friendStatusOf(value)).toBe(expected);
  });

  // The backend's spelling wins over the typed one; an empty or missing name falls back to what
  // was typed.
  it.each<[unknown, string]>([
    [{ success: true, username: 'Ali' }, 'Ali'],
    [{ success: true, username: '' }, 'ali'],
    [{ success: true }, 'ali'],
    [null, 'ali'],
  ])('signed in under %p -> %p', (answer, expected) => {
    expect(signedInName(answer, 'ali')).toBe(expected);
  });
});
