import { messageId, newestOf, withLatestPage, withOlderPage } from './conversation';

const m = (id: unknown) => ({ id, sender: 'a', message: `m${String(id)}` });
const ids = (messages: unknown[]) => messages.map((r) => (r as { id: unknown }).id);

describe('message ids', () => {
  it.each<[unknown, number | null]>([
    [7, 7],
    ['12', 12],
    ['temp_1700000000000', null],
    [0, null],
    [-3, null],
    [1.5, null],
    ['1e3', null],
    [null, null],
  ])('%j reads as %j', (id, read) => {
    expect(messageId({ id })).toBe(read);
  });

  it('the newest is the highest id, wherever it stands, and a bubble not yet stored is never it', () => {
    expect(newestOf([m(9), m(3), m('temp_99')])).toEqual({ id: 9, record: m(9) });
    expect(newestOf([m('temp_99')])).toBeNull();
  });
});

describe('joining pages', () => {
  it.each<[string, unknown[], boolean, unknown[], boolean, unknown[], boolean]>([
    ['nothing held: the page', [], false, [3, 4], true, [3, 4], true],
    [
      'a page reaching into the held ones keeps them',
      [1, 2, 3],
      true,
      [2, 3, 4],
      true,
      [1, 2, 3, 4],
      true,
    ],
    [
      'a page back past the held ones says what is older',
      [5, 6],
      true,
      [3, 5, 6, 7],
      false,
      [3, 5, 6, 7],
      false,
    ],
    // More came meanwhile than a page holds: shown side by side there would be a hole between.
    ['a page that may leave a gap replaces them', [1, 2], true, [5, 6], true, [5, 6], true],
    ['bubbles not yet stored are not held', [1, 'temp_9'], false, [1, 2], false, [1, 2], false],
    ['an empty conversation', [1], true, [], false, [], false],
  ])('%s', (_case, held, heldMore, page, pageMore, joined, more) => {
    const result = withLatestPage(
      { messages: held.map(m), hasMore: heldMore },
      page.map(m),
      pageMore,
    );
    expect([ids(result.messages), result.hasMore]).toEqual([joined, more]);
  });

  it.each<[string, unknown[], boolean, unknown[], boolean]>([
    ['goes in front, in id order', [8, 6, 7], true, [6, 7, 8, 10, 11], true],
    ['only what is older than asked counts', [9, 10, 11], false, [9, 10, 11], false],
    // A server that ignored `before` would otherwise be asked the same page for ever.
    ['a page with nothing older ends the walk', [10, 12], true, [10, 11], false],
    ['an empty page ends the walk', [], true, [10, 11], false],
  ])('an older page %s', (_case, page, pageMore, joined, more) => {
    const result = withOlderPage([m(10), m(11), m('temp_5')], 10, page.map(m), pageMore);
    expect([ids(result.messages), result.hasMore]).toEqual([joined, more]);
  });
});
