/**
 * @jest-environment jsdom
 */
import FontAwesome5 from '@expo/vector-icons/FontAwesome5';
import { act, create, type ReactTestInstance, type ReactTestRenderer } from 'react-test-renderer';
import { PALETTE } from '@/constants/palette';
import type { CommentRecord } from '@/services/backend';
import * as profile from '@/state/profile';
import type { AppState } from '@/state/store';
import { makeTestContext } from '@/test-support/context';
import { AppProvider } from './AppContext';
import { CommentsArea, RatingBlock } from './RatingsViews';

// The icon font cannot load outside an app; a bare element keeps the props the test reads.
jest.mock('@expo/vector-icons/FontAwesome5', () => ({ __esModule: true, default: () => null }));

// Tells React that act is in use here; without it, React warns at each act that the environment is
// not set up for it.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
// These views are drawn from the state alone; a request would be a fault of the test.
globalThis.fetch = () => Promise.reject(new Error('no network in view tests'));
/**
 * Kept before the spy replaces it: calling console.error from inside the mock would call the mock
 * again without end.
 */
const consoleError = console.error;
beforeAll(() => {
  // The renderer still works with React 19; only its deprecation notice is noise here.
  jest.spyOn(console, 'error').mockImplementation((...args: unknown[]) => {
    // Other messages are still printed, so a real React warning stays visible.
    if (!String(args[0]).includes('react-test-renderer is deprecated')) consoleError(...args);
  });
});
afterAll(() => jest.restoreAllMocks());

/**
 * Draws the rating block and the comments area side by side over one store. A movie is selected by
 * default, and the given state is spread after it and may replace it.
 */
function render(state: Partial<AppState>) {
  const ctx = makeTestContext({} as never);
  ctx.store.setState({ selectedMovie: { id: 7, title: 'Film' }, ...state });
  // Assigned inside the act callback, which runs at once; the compiler cannot see that, hence the
  // assertion.
  let tree!: ReactTestRenderer;
  act(() => {
    tree = create(
      <AppProvider value={ctx}>
        <RatingBlock />
        <CommentsArea />
      </AppProvider>,
    );
  });
  return { ctx, tree, root: tree.root };
}

/** Every text on screen, in order. */
function texts(node: ReturnType<ReactTestRenderer['toJSON']> | string): string[] {
  // Walks the rendered output depth first, so the order matches the screen. A component that draws
  // nothing gives null, several roots give an array, and an element without children has null for
  // them.
  if (node === null) return [];
  if (typeof node === 'string') return [node];
  if (Array.isArray(node)) return node.flatMap(texts);
  return (node.children ?? []).flatMap(texts);
}
/** The text inside one element. */
const inner = (node: ReactTestInstance): string =>
  node.children.map((c) => (typeof c === 'string' ? c : inner(c))).join('');
/**
 * Looks among components, not host elements, for one with onPress whose whole text equals the
 * given one. Of nested matches the outermost comes first. With no match the result is undefined,
 * and the test fails when it reads its props.
 */
const pressable = (root: ReactTestInstance, text: string) =>
  root.findAll((n) => typeof n.type !== 'string' && !!n.props?.onPress && inner(n) === text)[0];
const screenText = (tree: ReactTestRenderer) => texts(tree.toJSON()).join('');
/**
 * The opposite choice: host elements only, so a label handed down through several components is
 * counted once.
 */
const byLabel = (root: ReactTestInstance, label: string) =>
  root.findAll((n) => typeof n.type === 'string' && n.props['aria-label'] === label);
/**
 * Works because the test and the views import the same mocked icon component, so it can be found
 * by its type.
 */
const icon = (node: ReactTestInstance) =>
  node.findByType(FontAwesome5).props as { solid?: boolean; color: string };

describe('the rating block', () => {
  // The columns are the stats, the average as shown and the number of votes. Zero and undefined
  // both have to give a dash and 0 votes, and an average that arrives as text has to look like the
  // number.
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
    const { tree } = render({ movieStats });
    // The texts are joined without a separator, so 3.5 with 2 votes is looked for as "⭐ 3.52 Oy".
    // The two parts must therefore follow each other directly.
    expect(screenText(tree)).toContain(`${average}${votes}`);
  });

  // A vote of 3 fills stars 1 to 3; 0 and null both mean no vote of one's own and fill none.
  it.each([
    [3, [true, true, true, false, false]],
    [0, [false, false, false, false, false]],
    [null, [false, false, false, false, false]],
  ])('own stars %p: filled gold up to them, the rest outlined', (userVote, filled) => {
    const { root } = render({ movieStats: { avg: 4, count: 1, userVote } });
    const stars = [1, 2, 3, 4, 5].map((n) => icon(byLabel(root, `${n} Yıldız`)[0]));
    // The double negation makes a missing solid prop equal to false.
    expect(stars.map((s) => !!s.solid)).toEqual(filled);
    expect(stars.map((s) => s.color)).toEqual(
      filled.map((f) => (f ? PALETTE.gold : PALETTE.starOff)),
    );
  });
});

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
    // A key holding undefined is still a key, so it is deleted to make a record that really lacks
    // the field.
    if (parent_id === undefined) delete record.parent_id;
    return record;
  };

  it('counts every record, shows top-level comments with their replies, and nothing deeper', () => {
    // Comments 1 and 6 have a null parent and stand at the top level, and 2 is drawn under 1.
    // Comment 3 answers a reply, 4 names a parent that is not listed, and 5 has no parent field,
    // which is not the same as null; these three count towards the 6 but are not drawn.
    const comments = [
      comment(1, null, 'ada', { likes: undefined, dislikes: 2, user_vote: -1 }), // A
      comment(2, 1, 'bora'), // B answers A
      comment(3, 2, 'cem'), // C answers B
      comment(4, 99, 'deniz'), // D answers a comment not in the list
      comment(5, undefined, 'ece'), // no parent_id at all
      comment(6, null, 'ece', { likes: 4, user_vote: '1' as never }),
    ];
    const { tree, root } = render({ comments, currentUser: 'ada' });
    const text = screenText(tree);
    expect(text).toContain('Yorumlar (6)');
    expect(text).toContain('metin 1');
    expect(text).toContain('metin 2');
    expect(text).toContain('metin 6');
    for (const hidden of ['metin 3', 'metin 4', 'metin 5']) expect(text).not.toContain(hidden);
    // The reply has to stand with its parent, before the next top-level comment.
    expect(text.indexOf('metin 2')).toBeLessThan(text.indexOf('metin 6'));

    // Thumbs only on top-level comments; a missing count shows 0; only the number -1 and 1 are votes.
    const [likeA, likeF] = byLabel(root, 'Beğen');
    const [dislikeA, dislikeF] = byLabel(root, 'Beğenme');
    // Two, for comments 1 and 6; the drawn reply has no thumbs. The first of each pair belongs to
    // comment 1.
    expect(byLabel(root, 'Beğen')).toHaveLength(2);
    expect(inner(likeA)).toBe('0');
    expect(icon(dislikeA)).toMatchObject({ solid: true, color: PALETTE.accent });
    // Comment 6 carries its vote as the text '1', which must not light up either thumb.
    expect(icon(likeF)).toMatchObject({ solid: false, color: PALETTE.muted });
    expect(icon(dislikeF)).toMatchObject({ solid: false, color: PALETTE.muted });
    // The delete button only on the signed-in user's own comment.
    expect(byLabel(root, 'Yorumu Sil')).toHaveLength(1);
  });

  it('"Yanıtla" shows the reply notice, "(İptal)" takes it away; signed out the field is locked', () => {
    const { tree, root, ctx } = render({ comments: [comment(1, null, 'ada')] });
    expect(root.findByProps({ multiline: true }).props).toMatchObject({
      placeholder: 'Yorum yapmak için giriş yap',
      editable: false,
    });
    // With a single comment on screen there is just one such button, so the match is not
    // ambiguous.
    const reply = pressable(root, 'Yanıtla');
    act(() => reply.props.onPress());
    expect(ctx.store.getState().parentId).toBe(1);
    expect(screenText(tree)).toContain('Bir yoruma yanıt veriyorsunuz... (İptal)');
    const cancel = pressable(root, '(İptal)');
    act(() => cancel.props.onPress());
    expect(ctx.store.getState().parentId).toBeNull();
    expect(screenText(tree)).not.toContain('Bir yoruma yanıt veriyorsunuz');

    // Signing in after the render shows that the field unlocks through the store, without mounting
    // the views again.
    act(() => ctx.store.setState({ currentUser: 'ada' }));
    expect(root.findByProps({ multiline: true }).props).toMatchObject({
      placeholder: 'Düşüncelerini yaz...',
      editable: true,
    });
  });

  it('an author tap closes the sheet and opens that profile', () => {
    // bora wrote the reply and ada the comment above it, so the tap also proves that authors of
    // replies can be opened.
    const { root, ctx } = render({
      isDetailsVisible: true,
      comments: [comment(1, null, 'ada'), comment(2, 1, 'bora')],
    });
    // Replaced so that no profile is loaded; the test needs only the arguments of the call.
    const open = jest.spyOn(profile, 'openProfile').mockResolvedValue();
    act(() => pressable(root, 'bora').props.onPress());
    expect(ctx.store.getState().isDetailsVisible).toBe(false);
    expect(open).toHaveBeenCalledWith(ctx, 'bora');
    // Restored here because the general restore runs only after the last test of the file.
    open.mockRestore();
  });
});
