import yazl from 'yazl';
import { startServer, type RunningServer } from '@/test-support/server';
import { installFakeClock, session as signedIn, until, type Session } from '@/test-support/context';
import type { DownloadedFile } from '@/services/download';
import {
  chooseAnotherFile,
  chooseTitle,
  closeImports,
  commitImport,
  exportMyData,
  importView,
  openImports,
  pickAndUpload,
  pollNow,
} from './imports';
import { settled } from './latest';
import { openProfile } from './profile';

async function zipOf(files: Record<string, string>): Promise<Buffer> {
  const zip = new yazl.ZipFile();
  for (const [name, body] of Object.entries(files)) zip.addBuffer(Buffer.from(body), name);
  zip.end();
  const chunks: Buffer[] = [];
  for await (const chunk of zip.outputStream as AsyncIterable<Buffer>) chunks.push(chunk);
  return Buffer.concat(chunks);
}

const asPicked = (bytes: Buffer, name: string, type = 'application/zip') => ({
  uri: `data:${type};base64,${bytes.toString('base64')}`,
  name,
  type,
});

/** One film the sample surely has, as Letterboxd would name it. */
async function knownFilm(s: Session): Promise<{ name: string; year: number }> {
  const trending = await s.catalogue.getTrending(1);
  const films = (trending.results ?? []) as { title?: string; release_date?: string }[];
  const film = films.find((r) => r.title && r.release_date)!;
  return { name: String(film.title), year: Number(film.release_date!.slice(0, 4)) };
}

async function letterboxdExport(s: Session): Promise<Buffer> {
  const film = await knownFilm(s);
  return zipOf({
    'letterboxd-ada/ratings.csv':
      '\ufeffDate,Name,Year,Letterboxd URI,Rating\n' +
      `2024-01-02,"${film.name}",${film.year},https://boxd.it/a,3.5\n` +
      '2024-01-03,The Distant Witness,2007,https://boxd.it/b,4\n' +
      '2024-01-04,Hiç Çekilmemiş Bir Film,1901,https://boxd.it/c,2\n',
    'letterboxd-ada/watchlist.csv':
      'Date,Name,Year,Letterboxd URI\n' +
      `2024-01-05,"${film.name}",${film.year},https://boxd.it/a\n`,
  });
}

let server: RunningServer;
beforeAll(async () => {
  server = await startServer({ PASSWORD_HASH_LOG_N: '10' });
}, 30_000);
afterAll(() => server?.stop());

const viewOf = (s: Session) => importView(s).getState();

/** A signed-in user on their own profile whose picker hands over `file`. */
async function userWith(name: string, file: ReturnType<typeof asPicked> | null) {
  const s = await signedIn(server.url, name);
  await settled(openProfile(s, name));
  s.platform.pickDocument = async () => file;
  return s;
}

const statusOps = (s: Session) => s.calls.filter((c) => c === 'getImportStatus').length;

describe('an import from the panel', () => {
  it('uploads, follows the job to its review, settles the ambiguous pair, commits and shows what came in', async () => {
    const probe = await signedIn(server.url);
    const ada = await userWith('ada_imp', asPicked(await letterboxdExport(probe), 'lb.zip'));
    openImports(ada);
    await settled(pickAndUpload(ada, 'letterboxd'));
    await until(() => viewOf(ada).status?.state === 'review', 20_000);

    const { status } = viewOf(ada);
    expect(status!.counts).toMatchObject({ rating: 3, watchlist: 1 });
    expect(status!.unmatched.map((u) => u.name)).toEqual(['Hiç Çekilmemiş Bir Film']);
    const [pair] = status!.ambiguous;
    expect(pair).toMatchObject({ name: 'The Distant Witness', year: 2007, choice: null });
    expect(pair.candidates.map((c) => c.year).sort()).toEqual([2007, 2008]);

    // No more asking once the job waits for the user.
    const asked = statusOps(ada);
    await new Promise((r) => setTimeout(r, 1500));
    expect(statusOps(ada)).toBe(asked);

    const pick = pair.candidates.find((c) => c.year === 2007)!;
    await chooseTitle(ada, pair.row, pick.key);
    expect(viewOf(ada).status!.ambiguous[0].choice).toBe(pick.key);

    await settled(commitImport(ada));
    expect(viewOf(ada)).toMatchObject({
      phase: 'done',
      summary: '2 puan, 1 koleksiyon, 0 dizinin ilerlemesi aktarıldı.',
    });
    expect(ada.store.getState().profileLists.map((l) => l.list_name)).toContain('İzleme Listem');
    expect(ada.alerts).toEqual([]);

    // The same file again brings nothing new, and says so.
    closeImports(ada);
    openImports(ada);
    expect(viewOf(ada).phase).toBe('choose');
    await settled(pickAndUpload(ada, 'letterboxd'));
    await until(() => viewOf(ada).status?.state === 'review', 20_000);
    await settled(commitImport(ada));
    expect(viewOf(ada).summary).toMatch(/yeni bir şey yoktu/);
  }, 60_000);

  it('asks every second only while the panel is open and the user signed in', async () => {
    const probe = await signedIn(server.url);
    const bob = await userWith('bob_imp', asPicked(await letterboxdExport(probe), 'lb.zip'));
    const clock = installFakeClock(bob);
    openImports(bob);
    await settled(pickAndUpload(bob, 'letterboxd'));
    const first = statusOps(bob);
    expect(first).toBe(1);

    closeImports(bob);
    clock.advance(5000);
    expect(statusOps(bob)).toBe(first);
    expect(clock.waiting).toBe(0);

    openImports(bob); // follows the job again at once
    await until(() => statusOps(bob) === first + 1);
    await until(() => clock.waiting > 0 || viewOf(bob).status?.state === 'review');

    bob.store.setState({ currentUser: null, sessionToken: null });
    expect(viewOf(bob)).toMatchObject({ visible: false, jobId: null, status: null });
    expect(clock.waiting).toBe(0);
    await pollNow(bob);
    expect(statusOps(bob)).toBe(first + 1);
  }, 30_000);

  it.each([
    [
      'a CSV where a ZIP belongs',
      'letterboxd',
      asPicked(Buffer.from('Date,Name\n'), 'a.csv', 'text/csv'),
      /^Bu dosya bir ZIP arşivi değil ya da bozuk\./,
    ],
    [
      'a ZIP with none of the source’s files',
      'trakt',
      null,
      /^Bu dosya bir Trakt dışa aktarımına benzemiyor/,
    ],
  ] as const)(
    '%s: its Turkish message, then another file',
    async (_case, source, given, message) => {
      const file = given ?? asPicked(await zipOf({ 'readme.txt': 'merhaba' }), 'x.zip');
      const cem = await userWith(`cem_${source}`, file);
      openImports(cem);
      await settled(pickAndUpload(cem, source));
      await until(() => viewOf(cem).status?.state === 'failed', 20_000);
      expect(viewOf(cem).error).toMatch(message);
      chooseAnotherFile(cem);
      expect(viewOf(cem)).toMatchObject({
        phase: 'choose',
        error: null,
        jobId: null,
        visible: true,
      });
    },
    30_000,
  );

  it('a cancelled picker sends nothing', async () => {
    const dan = await userWith('dan_imp', null);
    openImports(dan);
    await settled(pickAndUpload(dan, 'imdb'));
    expect(viewOf(dan)).toMatchObject({ phase: 'choose', error: null });
    expect(dan.calls).not.toContain('uploadImport');
  });
});

describe('Verilerimi İndir', () => {
  it('saves the ZIP under the server’s name, and a refusal says why', async () => {
    const eda = await signedIn(server.url, 'eda_exp');
    const saved: DownloadedFile[] = [];
    eda.platform.saveFile = async (file) => void saved.push(file);
    await exportMyData(eda);
    expect(saved).toHaveLength(1);
    expect(saved[0].fileName).toMatch(/^[^/\\]+\.zip$/);
    const head = Buffer.from(await saved[0].blob.arrayBuffer())
      .subarray(0, 2)
      .toString('latin1');
    expect(head).toBe('PK');
    expect(eda.alerts).toEqual([]);

    // A few an hour: keep asking until the server says no.
    for (let i = 0; i < 5 && eda.alerts.length === 0; i++) await exportMyData(eda);
    expect(eda.alerts[0]).toMatchObject({
      title: 'Hata',
      message: expect.stringMatching(/dakika sonra/),
    });
    expect(viewOf(eda).exporting).toBe(false);
  }, 30_000);
});
