import { userVote } from '@/services/reading';
import { startServer, type RunningServer } from '@/test-support/server';
import { catalogueFor, session, type Session } from '@/test-support/context';
import { settled } from './latest';
import { fetchMovieStats, setCommentText, submitComment, voteComment } from './ratings';

let server: RunningServer;
let key: string;
let bora: Session;
beforeAll(async () => {
  server = await startServer({ PASSWORD_HASH_LOG_N: '10' });
  const trending = await catalogueFor(server.url).getTrending(1);
  const film = trending.results!.find((t) => t.media_type === 'movie')!;
  key = `movie_${film.id}`;
  const [ada, other] = await Promise.all([
    session(server.url, 'ada_oy'),
    session(server.url, 'bora_oy'),
  ]);
  bora = other;
  for (const s of [ada, bora]) s.store.setState({ selectedMovie: film, isDetailsVisible: true });
  setCommentText(ada, 'Oylanacak yorum');
  await settled(submitComment(ada));
  await fetchMovieStats(bora, key);
}, 30_000);
afterAll(() => server?.stop());

const comment = () =>
  bora.store.getState().comments.find((c) => c.comment_text === 'Oylanacak yorum')!;
const liked = { title: 'Beğendin', message: 'ada_oy kullanıcısının yorumunu beğendin! 👍' };

it('a new like is announced; a like taken back, and dislikes, are not', async () => {
  // Each step: the thumb tapped, the banners it raises, then the likes and the own vote shown.
  const steps = [
    [1, [liked], 1, 1],
    [1, [], 0, null],
    [-1, [], 0, -1],
    [1, [liked], 1, 1],
    [-1, [], 0, -1],
    [-1, [], 0, null],
  ] as const;
  for (const [vote, banners, likes, own] of steps) {
    bora.banners.length = 0;
    await settled(voteComment(bora, comment().id, key, vote, 'ada_oy'));
    expect([bora.banners, comment().likes, userVote(comment().user_vote)]).toEqual([
      banners,
      likes,
      own,
    ]);
  }
});
