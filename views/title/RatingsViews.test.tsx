import FontAwesome5 from '@expo/vector-icons/FontAwesome5';
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { PALETTE } from '@/constants/palette';
import type { CommentRecord } from '@/services/backend';
import * as profile from '@/state/profile';
import type { AppState } from '@/state/store';
import { renderWith } from '@/test-support/views';
import { CommentsArea, RatingBlock } from './RatingsViews';

// These views are drawn from the state alone; a request would be a fault of the test.
globalThis.fetch = () => Promise.reject(new Error('no network in view tests'));

const show = (state: Partial<AppState>) =>
  renderWith(
    { selectedMovie: { id: 7, title: 'Film' }, ...state },
    <>
      <RatingBlock />
      <CommentsArea />
    </>,
  );

/** The look of the icon inside a control: filled or outlined, and its colour. */
const icon = (label: string | RegExp, index = 0) => {
  const [glyph] = within(screen.getAllByLabelText(label)[index]).UNSAFE_getAllByType(FontAwesome5);
  return { solid: !!glyph.props.solid, color: glyph.props.color as string };
};

describe('the rating block', () => {
  it.each([
    ['nobody voted', { avg: 0, count: 0, userVote: 0 }, '⭐ -', '0 Oy'],
    [
      'no average at all',
      { avg: undefined, count: undefined, userVote: undefined },
      '⭐ -',
      '0 Oy',
    ],
    ['a number', { avg: 3.5, count: 2, userVote: 3 }, '⭐ 3.5', '2 Oy'],
    ['a text holding a number', { avg: '3.5', count: 12, userVote: 0 }, '⭐ 3.5', '12 Oy'],
  ])('%s', (_name, movieStats, average, votes) => {
    show({ movieStats });
    expect(screen.getByText(average)).toBeOnTheScreen();
    expect(screen.getByText(votes)).toBeOnTheScreen();
  });

  it.each([
    [3, [true, true, true, false, false]],
    [0, [false, false, false, false, false]],
    [null, [false, false, false, false, false]],
  ])('own stars %p: filled gold up to them, the rest outlined', (userVote, filled) => {
    show({ movieStats: { avg: 4, count: 1, userVote } });
    const stars = [1, 2, 3, 4, 5].map((n) => icon(`${n} Yıldız`));
    expect(stars).toEqual(
      filled.map((solid) => ({ solid, color: solid ? PALETTE.gold : PALETTE.starOff })),
    );
  });

  it('a star, signed out, raises the sign-in banner', () => {
    const ctx = show({});
    fireEvent.press(screen.getByLabelText('4 Yıldız'));
    expect(ctx.store.getState().banner).toMatchObject({
      title: 'Hata',
      message: 'Oy vermek için giriş yapın!',
    });
  });
});

// The thumbs are named with their counts: "Beğen, 3".
const LIKE = /^Beğen, /;
const DISLIKE = /^Beğenme, /;

describe('the comments area', () => {
  const comment = (
    id: number,
    parent_id: number | null | undefined,
    username: string,
    extra: Partial<CommentRecord> = {},
  ) => {
    const record: CommentRecord = {
      id,
      parent_id,
      username,
      comment_text: `metin ${id}`,
      ...extra,
    };
    if (parent_id === undefined) delete record.parent_id;
    return record;
  };

  it('counts every record, shows top-level comments with their replies, and nothing deeper', () => {
    const comments = [
      comment(1, null, 'ada', { likes: undefined, dislikes: 2, user_vote: -1 }), // A
      comment(2, 1, 'bora'), // B answers A
      comment(3, 2, 'cem'), // C answers B
      comment(4, 99, 'deniz'), // D answers a comment not in the list
      comment(5, undefined, 'ece'), // no parent_id at all
      comment(6, null, 'ece', { likes: 4, user_vote: '1' as never }),
    ];
    show({ comments, currentUser: 'ada' });
    expect(screen.getByText('Yorumlar (6)')).toBeOnTheScreen();
    for (const shown of ['metin 1', 'metin 2', 'metin 6'])
      expect(screen.getByText(shown)).toBeOnTheScreen();
    for (const hidden of ['metin 3', 'metin 4', 'metin 5'])
      expect(screen.queryByText(hidden)).toBeNull();
    // A reply is drawn under its comment, before the next top-level one.
    const order = screen.getAllByText(/^metin \d$/).map((node) => node.props.children);
    expect(order).toEqual(['metin 1', 'metin 2', 'metin 6']);

    // Thumbs only on top-level comments; a missing count shows 0; only the number -1 and 1 are votes.
    // A screen reader hears each thumb's count in its name.
    expect(
      screen.getAllByLabelText(/^Beğen(me)?, /).map((node) => node.props.accessibilityLabel),
    ).toEqual(['Beğen, 0', 'Beğenme, 2', 'Beğen, 4', 'Beğenme, 0']);
    expect(within(screen.getAllByLabelText(LIKE)[0]).getByText('0')).toBeOnTheScreen();
    expect(icon(DISLIKE, 0)).toEqual({ solid: true, color: PALETTE.accent });
    expect(icon(LIKE, 1)).toEqual({ solid: false, color: PALETTE.muted });
    expect(icon(DISLIKE, 1)).toEqual({ solid: false, color: PALETTE.muted });
    // The delete button only on the signed-in user's own comment.
    expect(screen.getAllByLabelText('Yorumu Sil')).toHaveLength(1);
  });

  it('"Yanıtla" shows the reply notice, "(İptal)" takes it away; signed out the field is locked', () => {
    const ctx = show({ comments: [comment(1, null, 'ada')] });
    const field = () => screen.getByPlaceholderText(/Yorum yapmak için giriş yap|Düşüncelerini/);
    expect(field()).toHaveProp('placeholder', 'Yorum yapmak için giriş yap');
    expect(field()).not.toBeEnabled();

    fireEvent.press(screen.getByText('Yanıtla'));
    expect(ctx.store.getState().parentId).toBe(1);
    expect(screen.getByText(/Bir yoruma yanıt veriyorsunuz\.\.\./)).toBeOnTheScreen();
    fireEvent.press(screen.getByText('(İptal)'));
    expect(ctx.store.getState().parentId).toBeNull();
    expect(screen.queryByText(/Bir yoruma yanıt veriyorsunuz/)).toBeNull();

    act(() => ctx.store.setState({ currentUser: 'ada' }));
    expect(field()).toHaveProp('placeholder', 'Düşüncelerini yaz...');
    expect(field()).toBeEnabled();
  });

  it.each([
    ['far from the limit: no counter', 'a'.repeat(1799), null, true],
    ['near it: the count', 'a'.repeat(1800), '1800/2000', true],
    ['at it: still sent', 'a'.repeat(2000), '2000/2000', true],
    ['an emoji counts once', '🎬'.repeat(2000), '2000/2000', true],
    [
      'past it: said, and "Gönder" takes no tap',
      'a'.repeat(2001),
      '2001/2000 · sınırı aştın',
      false,
    ],
  ])('the comment field %s', (_name, text, counter, sendable) => {
    show({ currentUser: 'ada', commentText: text });
    if (counter === null) expect(screen.queryByText(/\/2000/)).toBeNull();
    else expect(screen.getByText(counter)).toBeOnTheScreen();
    const send = screen.getByRole('button', { name: 'Gönder' });
    if (sendable) expect(send).toBeEnabled();
    else expect(send).toBeDisabled();
  });

  it('an author tap closes the sheet and opens that profile', () => {
    const ctx = show({
      isDetailsVisible: true,
      comments: [comment(1, null, 'ada'), comment(2, 1, 'bora')],
    });
    const open = jest.spyOn(profile, 'openProfile').mockResolvedValue([]);
    fireEvent.press(screen.getByText('bora'));
    expect(ctx.store.getState().isDetailsVisible).toBe(false);
    expect(open).toHaveBeenCalledWith(ctx, 'bora');
    open.mockRestore();
  });
});
