import type { BackendClient, BackendId } from '@/services/backend';
import type { CatalogueClient, TitleSummary } from '@/services/catalogue';
import { startServer, type RunningServer } from '@/test-support/server';
import {
  catalogueFor,
  holdAnswers,
  session as signedIn,
  type Session,
  type TestContext,
} from '@/test-support/context';
import { instrument } from '@/test-support/instrument';
import { openMovieDetails } from './details';
import { settled } from './latest';
import {
  cancelReply,
  deleteComment,
  fetchMovieStats,
  isWriting,
  replyTo,
  setCommentText,
  submitComment,
  submitRating,
  threadOf,
  voteComment,
  writeTarget,
} from './ratings';

let server: RunningServer;
let films: TitleSummary[];
beforeAll(async () => {
  server = await startServer({ PASSWORD_HASH_LOG_N: '10' });
  const trending = await catalogueFor(server.url).getTrending(1);
  films = trending.results!.filter((t) => t.media_type === 'movie');
}, 30_000);
afterAll(() => server?.stop());

const session = (name?: string, origin = server.url) => signedIn(server.url, name, origin);

/** The sheet shows the given film, as after openMovieDetails, without the catalogue round trips. */
function showFilm(ctx: TestContext, film: TitleSummary) {
  ctx.store.setState({ selectedMovie: film, isDetailsVisible: true });
  return `movie_${film.id}`;
}

describe('the rating', () => {
  it('rates, re-rates and shows each user their own stars over the shared average', async () => {
    const [ada, bora] = await Promise.all([session('ada_puan'), session('bora_puan')]);
    const key = showFilm(ada, films[0]);
    showFilm(bora, films[0]);

    await settled(submitRating(ada, 4));
    expect(ada.store.getState().movieStats).toEqual({ avg: 4, count: 1, userVote: 4 });
    expect(ada.calls).toEqual(['rateMovie', 'getMovieRating', 'getComments']);

    await settled(submitRating(bora, 2));
    expect(bora.store.getState().movieStats).toEqual({ avg: 3, count: 2, userVote: 2 });

    await settled(submitRating(ada, 5));
    expect(ada.store.getState().movieStats).toEqual({ avg: 3.5, count: 2, userVote: 5 });
    expect(ada.banners).toEqual([]);

    // Somebody signed out sees the average and no stars of their own.
    const guest = await session();
    await fetchMovieStats(guest, key);
    expect(guest.store.getState().movieStats).toEqual({ avg: 3.5, count: 2, userVote: 0 });
  });

  it('signed out, a star raises the sign-in banner and sends nothing', async () => {
    const guest = await session();
    showFilm(guest, films[0]);
    await submitRating(guest, 3);
    expect(guest.banners).toEqual([{ title: 'Hata', message: 'Oy vermek için giriş yapın!' }]);
    expect(guest.calls).toEqual([]);
  });

  it('a refused rating says why, and the block shows what the backend holds', async () => {
    const cem = await session('cem_puan');
    showFilm(cem, films[1]);
    await cem.backend.logout(cem.store.getState().currentUser!); // the session ends, the app still thinks it is signed in
    await settled(submitRating(cem, 4));
    expect(cem.banners).toEqual([
      {
        title: 'Hata',
        message: 'Oturumun bulunamadı ya da süresi doldu. Lütfen yeniden giriş yap.',
      },
    ]);
    expect(cem.calls).toEqual(['logout', 'rateMovie', 'getMovieRating', 'getComments']);
    expect(cem.store.getState().movieStats.count).toBe(0);
  });

  it('a failed request changes nothing and refreshes nothing', async () => {
    const lost = await session(undefined, 'http://127.0.0.1:9');
    lost.store.setState({ currentUser: 'kimse' });
    showFilm(lost, films[0]);
    await settled(submitRating(lost, 4));
    await fetchMovieStats(lost, 'movie_1');
    expect(lost.calls).toEqual(['rateMovie', 'getMovieRating']);
    expect(lost.store.getState().movieStats).toEqual({ avg: 0, count: 0, userVote: 0 });
    expect(lost.banners).toEqual([]);
  });
});

describe('the comment thread', () => {
  let ada: Session;
  let bora: Session;
  let key: string;
  beforeAll(async () => {
    [ada, bora] = await Promise.all([session('ada_yorum'), session('bora_yorum')]);
    key = showFilm(ada, films[2]);
    showFilm(bora, films[2]);
  });
  beforeEach(() => {
    for (const s of [ada, bora]) {
      s.banners.length = 0;
      s.calls.length = 0;
    }
  });

  const find = (s: Session, text: string) =>
    s.store.getState().comments.find((c) => c.comment_text === text);

  it('a comment is sent as typed, then the thread shows it at the top level', async () => {
    setCommentText(ada, '  Harika bir film!  ');
    const sent = submitComment(ada);
    await sent;
    expect(ada.banners).toEqual([{ title: 'Süper!', message: 'Yorumun başarıyla paylaşıldı.' }]);
    expect(ada.store.getState()).toMatchObject({ commentText: '', parentId: null });
    await settled(sent);
    expect(find(ada, '  Harika bir film!  ')).toMatchObject({
      parent_id: null,
      username: 'ada_yorum',
      likes: 0,
    });
  });

  it('a reply goes under its comment, one level deep', async () => {
    await fetchMovieStats(bora, key);
    const parent = find(bora, '  Harika bir film!  ')!;
    replyTo(bora, parent.id);
    setCommentText(bora, 'Katılıyorum.');
    await settled(submitComment(bora));
    expect(bora.store.getState().parentId).toBeNull();
    const thread = threadOf(bora.store.getState().comments);
    const entry = thread.find((t) => t.comment.id === parent.id)!;
    expect(entry.replies.map((r) => [r.comment_text, r.username])).toEqual([
      ['Katılıyorum.', 'bora_yorum'],
    ]);
    expect(thread.some((t) => t.comment.comment_text === 'Katılıyorum.')).toBe(false);
  });

  it('a refused comment says why and keeps the text and the reply target', async () => {
    await fetchMovieStats(bora, key);
    const parent = find(bora, '  Harika bir film!  ')!;
    const refused = 'görünmez\u0001karakter';
    replyTo(bora, parent.id);
    setCommentText(bora, refused);
    await settled(submitComment(bora));
    expect(bora.banners).toEqual([
      { title: 'Hata', message: expect.stringContaining('denetim karakterleri') },
    ]);
    expect(bora.store.getState()).toMatchObject({ commentText: refused, parentId: parent.id });
    cancelReply(bora);
    setCommentText(bora, '');
    expect(bora.store.getState().parentId).toBeNull();
  });

  it('stored but its answer lost, sent again as it stands it is stored once; changed, it is another', async () => {
    const real = ada.backend;
    const ids: unknown[] = [];
    const net = instrument(real);
    /** The next sends are stored, and their answers lost on the way back. */
    const loseAnswers = (lose: boolean) =>
      net.always('addComment', async (args, send) => {
        ids.push(args[4]);
        const answer = await send(...args);
        if (lose) throw new Error('answer lost');
        return answer;
      });
    try {
      ada.backend = net.client;
      loseAnswers(true);
      setCommentText(ada, 'Cevabı kayboldu');
      await settled(submitComment(ada));
      expect(ada.store.getState().commentText).toBe('Cevabı kayboldu');
      loseAnswers(false);
      await settled(submitComment(ada));
      expect(ids[1]).toBe(ids[0]);
      expect(
        ada.store.getState().comments.filter((c) => c.comment_text === 'Cevabı kayboldu'),
      ).toHaveLength(1);

      loseAnswers(true);
      setCommentText(ada, 'İlk hali');
      await settled(submitComment(ada));
      loseAnswers(false);
      setCommentText(ada, 'İkinci hali');
      await settled(submitComment(ada));
      expect(ids[3]).not.toBe(ids[2]);
      expect(find(ada, 'İlk hali')).toBeDefined();
      expect(find(ada, 'İkinci hali')).toBeDefined();
    } finally {
      ada.backend = real;
    }
  });

  it.each([
    ['signed in, only white space: nothing sent, nothing shown', 'ada', ' \n\t ', []],
    // The field's counter says why; the backend would refuse it after the whole upload.
    ['signed in, past the limit: nothing sent', 'ada', 'ç'.repeat(2001), []],
    [
      'signed out: the sign-in banner, even with an empty field',
      'guest',
      '',
      [{ title: 'Bilgi', message: 'Yorum yapmak için giriş yapın!' }],
    ],
  ] as const)('%s', async (_name, who, text, banners) => {
    const s = who === 'ada' ? ada : await session();
    showFilm(s, films[2]);
    setCommentText(s, text);
    await settled(submitComment(s));
    expect(s.banners).toEqual(banners);
    expect(s.calls).toEqual([]);
  });

  it('likes and dislikes: the backend decides the counts, a like of somebody else raises a banner', async () => {
    await fetchMovieStats(bora, key);
    const target = find(bora, '  Harika bir film!  ')!;
    const counts = (s: Session) => {
      const c = find(s, '  Harika bir film!  ')!;
      return [c.likes, c.dislikes, c.user_vote];
    };

    await settled(voteComment(bora, target.id, key, 1, target.username));
    expect(bora.banners).toEqual([
      { title: 'Beğendin', message: 'ada_yorum kullanıcısının yorumunu beğendin! 👍' },
    ]);
    expect(counts(bora)).toEqual([1, 0, 1]);

    await settled(voteComment(ada, target.id, key, 1, target.username)); // one's own: no banner
    expect(counts(ada)).toEqual([2, 0, 1]);
    expect(ada.banners).toEqual([]);

    bora.banners.length = 0;
    await settled(voteComment(bora, target.id, key, -1, target.username));
    expect(counts(bora)).toEqual([1, 1, -1]);
    expect(bora.banners).toEqual([]);

    const guest = await session();
    await settled(voteComment(guest, target.id, key, 1, target.username));
    expect(guest.banners).toEqual([{ title: 'Bilgi', message: 'Oy vermek için giriş yapın!' }]);
    expect(guest.calls).toEqual([]);
  });

  it('a refused vote shows nothing and refreshes nothing', async () => {
    await settled(voteComment(bora, 987654, key, 1, 'ada_yorum'));
    expect(bora.calls).toEqual(['voteOnComment']);
    expect(bora.banners).toEqual([]);
  });

  it('delete asks first: "İptal" keeps the comment, "Sil" deletes it with its replies', async () => {
    await fetchMovieStats(ada, key);
    const target = find(ada, '  Harika bir film!  ')!;
    ada.calls.length = 0;
    const kept = deleteComment(ada, target.id, key);
    const dialog = ada.alerts.pop()!;
    expect([dialog.title, dialog.message]).toEqual([
      'Yorumu Sil',
      'Bu yorumu kalıcı olarak silmek istediğine emin misin?',
    ]);
    expect(dialog.buttons!.map((b) => [b.text, b.style])).toEqual([
      ['İptal', 'cancel'],
      ['Sil', 'destructive'],
    ]);

    dialog.buttons![0].onPress!();
    await settled(kept);
    expect(ada.calls).toEqual([]);
    expect(find(ada, '  Harika bir film!  ')).toBeDefined();

    const deleted = deleteComment(ada, target.id, key);
    ada.alerts.pop()!.buttons![1].onPress!();
    await settled(deleted);
    expect(find(ada, '  Harika bir film!  ')).toBeUndefined();
    expect(ada.banners).toEqual([{ title: 'Silindi', message: 'Yorumun kaldırıldı.' }]);
    expect(find(ada, 'Katılıyorum.')).toBeUndefined();
    expect(ada.calls).toEqual(['removeComment', 'getMovieRating', 'getComments']);
  });

  it('a delete on the profile section reloads the profile, not the thread', async () => {
    setCommentText(ada, 'Profilden silinecek');
    await settled(submitComment(ada));
    ada.calls.length = 0;
    ada.store.setState({ activeTab: 'profile' });
    const deleted = deleteComment(ada, find(ada, 'Profilden silinecek')!.id, key);
    ada.alerts.pop()!.buttons![1].onPress!();
    await settled(deleted);
    expect(ada.banners.at(-1)).toEqual({ title: 'Silindi', message: 'Yorumun kaldırıldı.' });
    expect(ada.calls).toEqual([
      'removeComment',
      'getProfile',
      'getFriends',
      'getUserComments',
      'getUserCustomLists',
    ]);
    ada.store.setState({ activeTab: 'home' });
  });

  it.each([
    [
      "somebody else's comment: the backend's reason",
      'refused',
      'Yalnızca kendi yorumlarını silebilirsin.',
    ],
    ['no connection', 'offline', 'Bağlantı hatası oluştu.'],
  ] as const)('a delete that fails alerts "Hata": %s', async (_name, how, message) => {
    setCommentText(ada, `Silinmeyecek ${how}`);
    await settled(submitComment(ada));
    const id = find(ada, `Silinmeyecek ${how}`)!.id;
    const s = how === 'refused' ? bora : await session(undefined, 'http://127.0.0.1:9');
    s.store.setState({ currentUser: 'bora_yorum' });
    const deleted = deleteComment(s, id, key);
    s.alerts.pop()!.buttons![1].onPress!();
    await settled(deleted);
    expect(s.alerts).toEqual([{ title: 'Hata', message, buttons: undefined }]);
    expect(s.banners).toEqual([]);
  });
});

describe('late answers', () => {
  /** Holds back the rating answer of one key until released. */
  function holdingRating(ctx: Session, key: string) {
    const net = instrument(ctx.backend, {
      hold: ({ op, args }) => op === 'getMovieRating' && args[0] === key,
    });
    ctx.backend = net.client;
    return () => {
      net.hold();
      net.releaseAll();
    };
  }

  let keys: [string, string];
  beforeAll(async () => {
    const writer = await session('deniz_gec');
    keys = [showFilm(writer, films[3]), `movie_${films[4].id}`];
    await settled(submitRating(writer, 1));
    setCommentText(writer, 'birinci filmin yorumu');
    await settled(submitComment(writer));
    expect(writer.store.getState().comments).toHaveLength(1);
  });

  it('a slow first title and a fast second one: the block ends on the second', async () => {
    const ctx = await session();
    const release = holdingRating(ctx, keys[0]);
    const first = await openMovieDetails(ctx, films[3].id, 'movie');
    await settled(openMovieDetails(ctx, films[4].id, 'movie'));
    expect(ctx.calls.filter((c) => c === 'getComments')).toHaveLength(1);
    release();
    await settled(first);
    const s = ctx.store.getState();
    expect(s.selectedMovie?.id).toBe(films[4].id);
    expect([s.movieStats.count, s.comments]).toEqual([0, []]);
  });

  it('an answer landing while the next title is still loading writes nothing', async () => {
    const real = catalogueFor(server.url);
    let releaseTitle!: () => void;
    const titleHeld = new Promise<void>((r) => (releaseTitle = r));
    const ctx = await session();
    ctx.catalogue = {
      ...real,
      getTitle: async (kind, id, append) => {
        if (id === String(films[4].id)) await titleHeld;
        return real.getTitle(kind, id, append);
      },
    } as CatalogueClient;
    const releaseRating = holdingRating(ctx, keys[0]);
    const first = await openMovieDetails(ctx, films[3].id, 'movie');
    const second = openMovieDetails(ctx, films[4].id, 'movie');
    releaseRating();
    await settled(first);
    expect([ctx.store.getState().movieStats.count, ctx.store.getState().comments]).toEqual([0, []]);
    releaseTitle();
    await settled(second);
    expect(ctx.calls.filter((c) => c === 'getComments')).toHaveLength(1);
    expect(ctx.store.getState().selectedMovie?.id).toBe(films[4].id);
  });
});

describe('a control waits for its own request', () => {
  /** Holds back every answer to `op`; the returned function releases all held so far. */
  function holdAll(s: Session, op: keyof BackendClient) {
    const gates = holdAnswers(s, op);
    return () => gates.forEach((release) => release());
  }

  const sent = (s: Session, op: string) => s.calls.filter((c) => c === op).length;

  let key: string;
  let theirs: [BackendId, BackendId]; // two comments by somebody else, to vote on
  beforeAll(async () => {
    const author = await session('fikret_yazar');
    key = showFilm(author, films[5]);
    for (const text of ['birinci', 'ikinci']) {
      setCommentText(author, text);
      await settled(submitComment(author));
    }
    const ids = author.store.getState().comments.map((c) => c.id);
    theirs = [ids[0], ids[1]];
  });

  /** A reader of the film, with a comment of its own; `how` is the fate of its writes. */
  let readers = 0;
  async function reader(how: 'answered' | 'refused' | 'offline') {
    if (how === 'offline') {
      const s = await session(undefined, 'http://127.0.0.1:9');
      s.store.setState({ currentUser: 'kimse' });
      showFilm(s, films[5]);
      return { s, own: theirs[0] };
    }
    const name = `okur_${++readers}`;
    const s = await session(name);
    showFilm(s, films[5]);
    setCommentText(s, 'kendi yorumum');
    await settled(submitComment(s));
    const own = s.store.getState().comments.find((c) => c.username === name)!.id;
    // The session ends on the server while the app still thinks it is signed in.
    if (how === 'refused') await s.backend.logout(s.store.getState().currentUser!);
    s.calls.length = 0;
    s.banners.length = 0;
    return { s, own };
  }

  interface Control {
    op: keyof BackendClient;
    /** Taps once; resolves when the tap's request and the reload it started are done. */
    tap(s: Session, own: BackendId): Promise<unknown>;
    target(own: BackendId): string;
  }
  const controls: [string, Control][] = [
    [
      'a star',
      {
        op: 'rateMovie',
        tap: (s) => submitRating(s, 4),
        target: () => writeTarget.rating(key),
      },
    ],
    [
      'a like',
      {
        op: 'voteOnComment',
        tap: (s) => voteComment(s, theirs[0], key, 1, 'fikret_yazar'),
        target: () => writeTarget.vote(theirs[0]),
      },
    ],
    [
      'a dislike',
      {
        op: 'voteOnComment',
        tap: (s) => voteComment(s, theirs[0], key, -1, 'fikret_yazar'),
        target: () => writeTarget.vote(theirs[0]),
      },
    ],
    [
      '"Gönder"',
      {
        op: 'addComment',
        tap: (s) => {
          setCommentText(s, 'yine ben');
          return submitComment(s);
        },
        target: () => writeTarget.comment(key),
      },
    ],
    [
      'a delete, from its confirm',
      {
        op: 'removeComment',
        tap: (s, own) => {
          const asked = s.alerts.length;
          const deleted = deleteComment(s, own, key);
          if (s.alerts.length > asked) s.alerts.pop()!.buttons![1].onPress!();
          return deleted;
        },
        target: (own) => writeTarget.removal(own),
      },
    ],
  ];

  it.each(controls)('%s tapped twice while its request runs sends one', async (_name, c) => {
    const { s, own } = await reader('answered');
    const release = holdAll(s, c.op);
    const first = c.tap(s, own);
    // Refused at once: were it sent, it would wait for its held answer too.
    await settled(c.tap(s, own));
    expect(sent(s, c.op)).toBe(1);
    expect(isWriting(s.store.getState(), c.target(own))).toBe(true);
    release();
    await settled(first);
    expect(isWriting(s.store.getState(), c.target(own))).toBe(false);
  });

  const outcomes = ['answered', 'refused', 'offline'] as const;
  it.each(controls.flatMap(([name, c]) => outcomes.map((how) => [name, how, c] as const)))(
    '%s is usable again once its request is %s',
    async (_name, how, c) => {
      const { s, own } = await reader(how);
      for (const round of [1, 2]) {
        const tapped = c.tap(s, own);
        expect(isWriting(s.store.getState(), c.target(own))).toBe(true);
        await settled(tapped);
        expect(isWriting(s.store.getState(), c.target(own))).toBe(false);
        expect(sent(s, c.op)).toBe(round);
      }
    },
  );

  it('a vote holds both thumbs of its comment; other comments and titles stay usable', async () => {
    const { s } = await reader('answered');
    const releaseVotes = holdAll(s, 'voteOnComment');
    const releaseRatings = holdAll(s, 'rateMovie');
    const taps = [voteComment(s, theirs[0], key, 1, 'fikret_yazar')];
    // The dislike right after would race the like to the server: it sends nothing.
    await settled(voteComment(s, theirs[0], key, -1, 'fikret_yazar'));
    taps.push(voteComment(s, theirs[1], key, 1, 'fikret_yazar'), submitRating(s, 3));
    showFilm(s, films[6]);
    taps.push(submitRating(s, 3));
    expect([sent(s, 'voteOnComment'), sent(s, 'rateMovie')]).toEqual([2, 2]);
    releaseVotes();
    releaseRatings();
    await Promise.all(taps.map(settled));
    expect(s.store.getState().ratingWrites).toEqual([]);
    // Once the like is answered, the dislike goes and replaces it.
    showFilm(s, films[5]);
    const dislike = voteComment(s, theirs[0], key, -1, 'fikret_yazar');
    releaseVotes();
    await settled(dislike);
    const own = s.store.getState().comments.find((c) => c.id === theirs[0]);
    expect(own?.user_vote).toBe(-1);
  });

  it('two confirms open at once delete once', async () => {
    const { s, own } = await reader('answered');
    const release = holdAll(s, 'removeComment');
    const deletes = [deleteComment(s, own, key), deleteComment(s, own, key)];
    for (const dialog of s.alerts.splice(0)) dialog.buttons![1].onPress!();
    await settled(deletes[1]);
    expect(sent(s, 'removeComment')).toBe(1);
    release();
    await settled(deletes[0]);
    expect(s.banners).toEqual([{ title: 'Silindi', message: 'Yorumun kaldırıldı.' }]);
  });
});
