import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { it } from 'node:test';
import type { ImportRow } from '../src/imports/rows';
import { API, uniqueName } from './support/backend';
import { formData } from './support/images';
import {
  BROKEN,
  file,
  forEachImportDialect,
  movie,
  show,
  statusWhen,
  upload,
  uploaded,
} from './support/imports';

// The import's actions end to end, with stand-ins for the readers and the matcher.

const at = (day: number) => `2024-01-${String(day).padStart(2, '0')}T10:00:00.000Z`;

/** One of every kind, a title named twice, an ambiguous title and one the catalogue lacks. */
const EXPORT: ImportRow[] = [
  { kind: 'rating', title: movie('Film 1'), at: at(1), stars: 2 },
  { kind: 'rating', title: movie('Film 1'), at: at(5), stars: 4 },
  { kind: 'rating', title: movie('Film 2'), at: at(2), stars: 5 },
  { kind: 'watched', title: movie('Film 1'), at: at(1) },
  { kind: 'watched', title: movie('Film 3'), at: null },
  { kind: 'watchlist', title: movie('Film 4'), at: null },
  { kind: 'list', title: movie('Film 2'), at: null, list: 'Favoriler' },
  { kind: 'list', title: movie('Film 3'), at: null, list: 'Favoriler' },
  { kind: 'episode', title: show('Dizi 10'), at: at(1), season: 1, episode: 5 },
  { kind: 'episode', title: show('Dizi 10'), at: at(2), season: 2, episode: 3 },
  { kind: 'episode', title: show('Dizi 10'), at: at(3), season: 1, episode: 9 },
  { kind: 'review', title: movie('Film 1'), at: at(4), text: 'Harika bir film.' },
  { kind: 'rating', title: movie('İkiz'), at: null, stars: 3 },
  { kind: 'watched', title: movie('Yok'), at: null },
];

forEachImportDialect('imports: the whole path', (s) => {
  it('reads, matches, asks about the ambiguous title, and writes everything it settled', async () => {
    const user = await s.api.signUp(uniqueName('aktaran'));
    const { jobId, status } = await uploaded(s.api, user, file(EXPORT));
    assert.match(jobId, /^[A-Za-z0-9_-]{22}$/);
    assert.equal(status.state, 'review');
    assert.deepEqual(status.counts, {
      rating: 4,
      watched: 3,
      watchlist: 1,
      list: 2,
      episode: 3,
      review: 1,
    });
    assert.deepEqual(status.titles, {
      total: 7,
      matched: 5,
      ambiguous: 1,
      unmatched: 1,
      skipped: 0,
    });
    assert.deepEqual(status.progress, { done: 7, total: 7 });
    assert.equal(status.ambiguous.length, 1);
    const twin = status.ambiguous[0];
    assert.equal(twin.name, 'İkiz');
    assert.equal(twin.choice, null);
    // Each candidate carries the name it was made under, which the export may have used.
    assert.deepEqual(
      twin.candidates.map((c: { key: string; original_title: string | null }) => [
        c.key,
        c.original_title,
      ]),
      [
        ['movie_901', 'The Twin'],
        ['movie_902', null],
      ],
    );
    assert.deepEqual(status.unmatched, [
      { row: status.unmatched[0].row, media: 'movie', name: 'Yok', year: 2000 },
    ]);
    // The file is gone once read.
    assert.deepEqual(fs.readdirSync(path.join(s.env.DATA_DIR, 'imports')), []);

    const chose = await s.api.post(
      'import_choose',
      { job_id: jobId, row: twin.row, key: 'movie_902' },
      user.token,
    );
    assert.equal(chose.status, 200, chose.body.message);
    const settled = await s.api.get('import_status', { job_id: jobId }, user.token);
    assert.equal(settled.body.ambiguous[0].choice, 'movie_902');

    const done = await s.api.post(
      'import_commit',
      { job_id: jobId, import_reviews: true },
      user.token,
    );
    assert.equal(done.status, 200, done.body.message);
    assert.deepEqual(done.body.summary, {
      ratings: 3,
      collections: 3,
      entries: 5,
      progress: 1,
      comments: 1,
    });
    assert.equal(
      done.body.message,
      '3 puan, 3 koleksiyon, 1 dizinin ilerlemesi, 1 yorum aktarıldı.',
    );

    const rating = async (key: string) =>
      (await s.api.get('get_movie_rating', { movie_id: key }, user.token)).body.user_rating;
    assert.equal(await rating('movie_1'), 4, 'the later of two ratings');
    assert.equal(await rating('movie_902'), 3, 'the chosen candidate');
    const lists = (
      await s.api.get('get_user_custom_lists', { username: user.name }, user.token)
    ).body.lists.map((l: { list_name: string; is_private: number }) => [l.list_name, l.is_private]);
    assert.deepEqual(
      lists.sort(),
      [
        ['Favoriler', 1],
        ['İzleme Listem', 1],
        ['İzlediklerim', 1],
      ].sort(),
    );
    const progress = await s.api.get(
      'get_progress',
      { username: user.name, show_id: 'tv_10' },
      user.token,
    );
    assert.deepEqual([progress.body.season, progress.body.episode], [2, 3]);
    const comments = await s.api.get('get_user_comments', { username: user.name });
    assert.deepEqual(
      comments.body.comments.map(
        (c: { movie_id: string; comment_text: string; created_at: string }) => [
          c.movie_id,
          c.comment_text,
          c.created_at,
        ],
      ),
      [['movie_1', 'Harika bir film.', at(4)]],
    );

    const after = await s.api.get('import_status', { job_id: jobId }, user.token);
    assert.equal(after.body.state, 'done');
    assert.deepEqual(after.body.summary, done.body.summary);

    // The same file again asks nothing (the choice is remembered) and changes nothing.
    const again = await uploaded(s.api, user, file(EXPORT));
    assert.deepEqual(again.status.ambiguous, []);
    assert.equal(again.status.titles.matched, 6);
    const repeat = await s.api.post(
      'import_commit',
      { job_id: again.jobId, import_reviews: 1, overwrite_ratings: 1 },
      user.token,
    );
    assert.equal(repeat.status, 200, repeat.body.message);
    assert.deepEqual(repeat.body.summary, {
      ratings: 0,
      collections: 0,
      entries: 0,
      progress: 0,
      comments: 0,
    });
    assert.match(repeat.body.message, /yeni bir şey yoktu/);
    const still = await s.api.get('get_user_comments', { username: user.name });
    assert.equal(still.body.comments.length, 1);
  });

  it('keeps ratings unless asked to overwrite, never moves progress back, and a later export adds only what is new', async () => {
    const user = await s.api.signUp(uniqueName('eski'));
    await s.api.post(
      'rate_movie',
      { movieId: 'movie_5', username: user.name, rating: 2 },
      user.token,
    );
    await s.api.post(
      'update_progress',
      { username: user.name, showId: 'tv_20', season: '3', episode: '1' },
      user.token,
    );
    const older: ImportRow[] = [
      { kind: 'rating', title: movie('Film 5'), at: null, stars: 5 },
      { kind: 'episode', title: show('Dizi 20'), at: null, season: 2, episode: 8 },
      { kind: 'episode', title: show('Dizi 21'), at: null, season: 1, episode: 2 },
      { kind: 'watchlist', title: movie('Film 6'), at: null },
    ];
    const first = await uploaded(s.api, user, file(older), 'trakt');
    const kept = await s.api.post('import_commit', { job_id: first.jobId }, user.token);
    assert.deepEqual(kept.body.summary, {
      ratings: 0,
      collections: 1,
      entries: 1,
      progress: 1,
      comments: 0,
    });
    const rating = async () =>
      (await s.api.get('get_movie_rating', { movie_id: 'movie_5' }, user.token)).body.user_rating;
    assert.equal(await rating(), 2);
    const progress = async (show_id: string) => {
      const p = await s.api.get('get_progress', { username: user.name, show_id }, user.token);
      return [p.body.season, p.body.episode];
    };
    assert.deepEqual(await progress('tv_20'), [3, 1]);

    // A newer export: one more episode, one more title wanted, the rating overwritten on request.
    const newer: ImportRow[] = [
      ...older,
      { kind: 'episode', title: show('Dizi 21'), at: null, season: 1, episode: 3 },
      { kind: 'watchlist', title: movie('Film 7'), at: null },
    ];
    const second = await uploaded(s.api, user, file(newer), 'trakt');
    const wrote = await s.api.post(
      'import_commit',
      { job_id: second.jobId, overwrite_ratings: true },
      user.token,
    );
    assert.deepEqual(wrote.body.summary, {
      ratings: 1,
      collections: 1,
      entries: 1,
      progress: 1,
      comments: 0,
    });
    assert.equal(await rating(), 5);
    assert.deepEqual(await progress('tv_21'), [1, 3]);
    assert.deepEqual(await progress('tv_20'), [3, 1]);
  });

  it('writes every settled row of an export longer than one page of the commit', async () => {
    const user = await s.api.signUp(uniqueName('uzun'));
    // Watchlist rows keep one row each (ratings and episodes fold per title): over two pages.
    const rows: ImportRow[] = Array.from({ length: 1_234 }, (_, i) => ({
      kind: 'watchlist',
      title: movie(`Film ${i + 1}`),
      at: null,
    }));
    const { jobId } = await uploaded(s.api, user, file(rows));
    const wrote = await s.api.post('import_commit', { job_id: jobId }, user.token);
    assert.equal(wrote.body.summary.entries, rows.length);
  });

  it('shows and touches a job only for its owner: anybody else meets no job at all', async () => {
    const owner = await s.api.signUp(uniqueName('sahip'));
    const other = await s.api.signUp(uniqueName('baska'));
    const { jobId, status } = await uploaded(s.api, owner, file(EXPORT));
    const row = status.ambiguous[0].row;
    const missing = 'AAAAAAAAAAAAAAAAAAAAAA';
    for (const id of [jobId, missing]) {
      const asks = [
        await s.api.get('import_status', { job_id: id }, other.token),
        await s.api.post('import_choose', { job_id: id, row, key: '' }, other.token),
        await s.api.post('import_commit', { job_id: id }, other.token),
      ];
      for (const r of asks) {
        assert.equal(r.status, 404);
        assert.equal(r.body.message, 'İçe aktarma bulunamadı.');
      }
    }
    const anonymous = await s.api.get('import_status', { job_id: jobId });
    assert.equal(anonymous.status, 401);
    // The owner's job is as it was.
    const mine = await s.api.get('import_status', { job_id: jobId }, owner.token);
    assert.equal(mine.body.ambiguous[0].choice, null);
  });

  it('takes for an ambiguous title only one of its candidates or a skip, and nothing once written', async () => {
    const user = await s.api.signUp(uniqueName('secen'));
    const { jobId, status } = await uploaded(s.api, user, file(EXPORT));
    const twin = status.ambiguous[0].row;
    const plain = status.unmatched[0].row;
    const cases: [string, object, number][] = [
      ['a key that is no candidate', { row: twin, key: 'movie_1' }, 400],
      ['a row that is not ambiguous', { row: plain, key: '' }, 400],
      ['a row that does not exist', { row: 9999, key: '' }, 404],
      ['a skip', { row: twin, key: '' }, 200],
    ];
    for (const [what, body, code] of cases) {
      const r = await s.api.post('import_choose', { job_id: jobId, ...body }, user.token);
      assert.equal(r.status, code, what);
    }
    const skipped = await s.api.get('import_status', { job_id: jobId }, user.token);
    assert.equal(skipped.body.ambiguous[0].choice, '');
    assert.equal(skipped.body.titles.skipped, 1);
    // Two taps at once write once.
    const [a, b] = await Promise.all([
      s.api.post('import_commit', { job_id: jobId }, user.token),
      s.api.post('import_commit', { job_id: jobId }, user.token),
    ]);
    assert.deepEqual([a.status, b.status].sort(), [200, 409]);
    const late = await s.api.post(
      'import_choose',
      { job_id: jobId, row: twin, key: 'movie_901' },
      user.token,
    );
    assert.equal(late.status, 409);
    assert.equal(late.body.message, 'Bu içe aktarma zaten tamamlandı.');
    const rating = await s.api.get('get_movie_rating', { movie_id: 'movie_901' }, user.token);
    assert.equal(rating.body.user_rating, 0, 'a skipped title is not written');
    // Skipped is remembered too: the next import of it asks nothing.
    const again = await uploaded(s.api, user, file(EXPORT));
    assert.deepEqual(again.status.ambiguous, []);
    assert.equal(again.status.titles.skipped, 1);
  });

  it('fails a file its reader cannot read with the reader’s message, writing nothing', async () => {
    const user = await s.api.signUp(uniqueName('bozuk'));
    const rows = file(EXPORT.slice(0, 3));
    const r = await upload(s.api, user, Buffer.concat([rows, Buffer.from(`\n${BROKEN}\n`)]));
    assert.equal(r.status, 200);
    const status = await statusWhen(s.api, user, r.body.job_id);
    assert.equal(status.state, 'failed');
    assert.equal(status.error, 'Dosya bozuk: içe aktarılamadı.');
    const commit = await s.api.post('import_commit', { job_id: r.body.job_id }, user.token);
    assert.equal(commit.status, 409);
    assert.equal(commit.body.message, 'Dosya bozuk: içe aktarılamadı.');
    const rating = await s.api.get('get_movie_rating', { movie_id: 'movie_1' }, user.token);
    assert.equal(rating.body.user_rating, 0);
    assert.deepEqual(fs.readdirSync(path.join(s.env.DATA_DIR, 'imports')), []);
    // A failed job is no open one: the user may try again at once.
    const retry = await upload(s.api, user, file(EXPORT));
    assert.equal(retry.status, 200, retry.body.message);
  });

  it('refuses uploads it cannot take, keeping no file of them', async () => {
    const user = await s.api.signUp(uniqueName('yukleyen'));
    const other = await s.api.signUp(uniqueName('digeri'));
    const big = Buffer.alloc(25 * 1024 * 1024 + 1, 0x61);
    const cases: [
      string,
      Promise<{ status: number; body: { message: string } }>,
      number,
      RegExp,
    ][] = [
      [
        'no session',
        upload(s.api, { ...user, token: 'x'.repeat(43) }, file(EXPORT)),
        401,
        /Oturum/,
      ],
      [
        'somebody else’s name',
        upload(s.api, user, file(EXPORT), { username: other.name }),
        403,
        /başka/,
      ],
      [
        'an unknown source',
        upload(s.api, user, file(EXPORT), { source: 'netflix' }),
        400,
        /tvtime, letterboxd, trakt, imdb/,
      ],
      ['an empty file', upload(s.api, user, Buffer.alloc(0)), 400, /eksik ya da boş/],
      ['over 25 MB', upload(s.api, user, big), 413, /25 MB/],
      [
        'no multipart',
        s.api.post('import_upload', { username: user.name, source: 'imdb' }, user.token),
        415,
        /multipart/,
      ],
    ];
    for (const [what, answer, code, message] of cases) {
      const r = await answer;
      assert.equal(r.status, code, `${what}: ${r.body.message}`);
      assert.match(r.body.message, message, what);
    }
    const { payload, headers } = formData([
      { name: 'source', value: 'imdb' },
      { name: 'file', filename: 'x.csv', data: file(EXPORT) },
    ]);
    const nameless = await s.api.request({
      method: 'POST',
      url: `${API}?action=import_upload`,
      headers: { ...headers, authorization: `Bearer ${user.token}` },
      payload,
    });
    assert.equal(nameless.status, 400);
    assert.deepEqual(fs.readdirSync(path.join(s.env.DATA_DIR, 'imports')), []);
  });

  it('keeps two users’ jobs apart, each writing only its owner’s data', async () => {
    const a = await s.api.signUp(uniqueName('birinci'));
    const b = await s.api.signUp(uniqueName('ikinci'));
    const [ja, jb] = await Promise.all([
      uploaded(s.api, a, file([{ kind: 'rating', title: movie('Film 31'), at: null, stars: 1 }])),
      uploaded(s.api, b, file([{ kind: 'rating', title: movie('Film 32'), at: null, stars: 5 }])),
    ]);
    assert.equal(ja.status.counts.rating, 1);
    assert.equal(jb.status.counts.rating, 1);
    await s.api.post('import_commit', { job_id: ja.jobId }, a.token);
    await s.api.post('import_commit', { job_id: jb.jobId }, b.token);
    const rating = async (token: string, key: string) =>
      (await s.api.get('get_movie_rating', { movie_id: key }, token)).body.user_rating;
    assert.deepEqual(
      [await rating(a.token, 'movie_31'), await rating(a.token, 'movie_32')],
      [1, 0],
    );
    assert.deepEqual(
      [await rating(b.token, 'movie_31'), await rating(b.token, 'movie_32')],
      [0, 5],
    );
  });
});
