/*
 * Starts one server for the whole run and drives it over HTTP through the clients of two accounts.
 * The tests form a single story and must run in order: accounts, tokens, the comment id and the
 * list id made by one test are used by later ones, and the server's data is never reset between
 * them. A test run alone would therefore fail for want of the earlier steps. Each client reads its
 * token from its User object at every request, so assigning u.token is all that signing in takes
 * here.
 */
import fs from 'node:fs';
import path from 'node:path';
import { startServer, type RunningServer } from '@/test-support/server';
import {
  createBackendClient,
  type BackendClient,
  type BackendId,
  type CommentRecord,
  type ListItemMode,
} from './backend';
import { friendRefs, isPrivate, succeeds, userVote } from './reading';
import { makeSettings } from './settings';

// Two users walk through the whole backend with the app's own client, as the app would.

let server: RunningServer;
beforeAll(async () => {
  // Starting the server may take longer than a hook normally gets, hence the 30 s limit.
  server = await startServer({ PASSWORD_HASH_LOG_N: '10' });
}, 30_000);
// If startServer failed, server is still unset; the ?. keeps this hook from adding a second error
// to the real one.
afterAll(() => server?.stop());

interface User {
  name: string;
  email: string;
  password: string;
  token: string | null;
  api: BackendClient;
}

function user(name: string, email: string): User {
  // The object has to exist before its client, because getToken reads u.token through it; api is
  // filled in on the next statement.
  const u: User = { name, email, password: 'ilk-şifre-1234', token: null, api: null as never };
  u.api = createBackendClient({
    backendUrl: makeSettings(server.url).BACKEND_URL,
    // Read at each request, so a token stored after login, or after a password reset, is used
    // without making a new client.
    getToken: () => u.token,
  });
  return u;
}

/** The reset code from the newest mail to `to` in the server's outbox. */
async function codeFromOutbox(to: string): Promise<string> {
  // Looks up to 200 times, 25 ms apart, so about five seconds. The reverse sort gives the newest
  // mail first only as long as the file names sort by time.
  const outbox = path.join(server.dataDir, 'outbox');
  for (let tries = 0; tries < 200; tries++) {
    // The folder may not exist before the first mail is written.
    const files = fs.existsSync(outbox) ? fs.readdirSync(outbox).sort().reverse() : [];
    for (const file of files) {
      const mail = fs.readFileSync(path.join(outbox, file), 'utf8');
      if (!mail.includes(to)) continue;
      // The headers end at the first blank line. The split also cuts the body at its own blank
      // lines, so those pieces are joined again.
      const [head, ...rest] = mail.split(/\r?\n\r?\n/);
      let body = rest.join('\n\n');
      // A transfer encoding could hide the words searched for below. In quoted-printable, soft
      // line breaks go first, then =C5=9F becomes two one-byte characters, which read as UTF-8
      // give ş.
      if (/content-transfer-encoding:\s*base64/i.test(head))
        body = Buffer.from(body.replace(/\s+/g, ''), 'base64').toString('utf8');
      else if (/content-transfer-encoding:\s*quoted-printable/i.test(head))
        body = Buffer.from(
          body
            .replace(/=\r?\n/g, '')
            .replace(/=([0-9A-F]{2})/gi, (_m, h) => String.fromCharCode(parseInt(h, 16))),
          'latin1',
        ).toString('utf8');
      // The code stays a text, so a leading zero survives. A mail without a code is passed over
      // and an older one is tried.
      const code = /kodun:\s*(\d{6})/.exec(body)?.[1];
      if (code) return code;
    }
    // The mail may reach the folder only after the request for it has been answered.
    await new Promise((r) => setTimeout(r, 25));
  }
  throw new Error(`no reset mail to ${to}`);
}

describe('two users through the whole backend', () => {
  let ayse: User;
  let bulent: User;
  // user() reads server.url, which is set by the outer beforeAll; doing this in the describe body
  // would run too early.
  beforeAll(() => {
    ayse = user('Ayşe_Senaryo', 'ayse.senaryo@example.com');
    bulent = user('bülent.senaryo', 'bulent.senaryo@example.com');
  });
  const film = 'movie_550';
  let commentId: BackendId;
  let listId: BackendId;

  it('register refuses bad input with a reason, then both accounts are made and signed in', async () => {
    // All three values are bad at once: a short name, an address without @ and a short password.
    // Only the presence of a text reason is checked, not its wording.
    const bad = await ayse.api.register('ab', 'değil-bir-adres', 'kısa');
    expect(succeeds(bad)).toBe(false);
    expect(typeof (bad as { message?: unknown }).message).toBe('string');

    for (const u of [ayse, bulent])
      expect(succeeds(await u.api.register(u.name, u.email, u.password))).toBe(true);
    // The email is a new one, so the name alone can be the cause of the refusal.
    expect(
      succeeds(await ayse.api.register('ayşe_senaryo', 'baska@example.com', ayse.password)),
    ).toBe(false); // taken, whatever the case

    for (const u of [ayse, bulent]) {
      // Signing in with 'AYŞE_SENARYO' must work and give back the name as registered,
      // 'Ayşe_Senaryo'.
      const answer = await u.api.login(u.name.toUpperCase(), u.password);
      expect(answer).toMatchObject({ success: true, username: u.name });
      // From here on this user's client sends the token with its requests.
      u.token = (answer as { token: string }).token;
    }
    expect(succeeds(await ayse.api.login(ayse.name, 'yanlış-şifre-00'))).toBe(false);
  });

  it('a friendship: sent, seen from both sides, accepted, and announced', async () => {
    expect(succeeds(await ayse.api.friendAction(ayse.name, bulent.name, 'send'))).toBe(true);
    // The first name is whose profile it is, the second who looks. One pending request reads as
    // sent to her and, below, as received to him.
    expect(await ayse.api.getProfile(bulent.name, ayse.name)).toMatchObject({
      success: true,
      friend_status: 'pending_sent',
    });
    expect(await bulent.api.getProfile(ayse.name, bulent.name)).toMatchObject({
      friend_status: 'pending_received',
    });
    const asked = await bulent.api.getNotifications(bulent.name);
    // toMatchObject compares array lengths too, so there must be exactly one notification.
    expect(asked).toMatchObject({
      notifications: [
        { sender: ayse.name, message: 'size arkadaşlık isteği gönderdi.', movie_id: 'profile' },
      ],
    });

    // Acting for somebody else is refused, whatever the body says.
    expect(succeeds(await ayse.api.friendAction(bulent.name, ayse.name, 'accept'))).toBe(false);

    // The first name is the one acting now, not the one who sent the request; the refused call
    // above named him first while carrying her token.
    expect(succeeds(await bulent.api.friendAction(bulent.name, ayse.name, 'accept'))).toBe(true);
    for (const [me, other] of [
      [ayse, bulent],
      [bulent, ayse],
    ]) {
      expect(await me.api.getProfile(other.name, me.name)).toMatchObject({
        friend_status: 'accepted',
      });
      const friends = await me.api.getFriends(me.name);
      // If friendRefs yields nothing, ?. gives undefined and the comparison fails instead of
      // throwing.
      expect(friendRefs((friends as { friends: unknown }).friends)?.map((f) => f.username)).toEqual(
        [other.name],
      );
    }
  });

  it('a rating, a comment, a reply and a like, seen by each from their own side', async () => {
    await ayse.api.rateMovie(film, ayse.name, 4);
    await bulent.api.rateMovie(film, bulent.name, 5);
    // The average of 4 and 5 is 4.5 over two votes, while user_rating is the asking user's own 4.
    // This also stands in for checking the two rating calls themselves.
    expect(await ayse.api.getMovieRating(film, ayse.name)).toMatchObject({
      avg_rating: 4.5,
      total_votes: 2,
      user_rating: 4,
    });

    expect(succeeds(await ayse.api.addComment(film, null, ayse.name, 'Başyapıt.'))).toBe(true);
    const first = (await ayse.api.getComments(film, ayse.name)) as { comments: CommentRecord[] };
    // This is the first comment on the film, so index 0 is hers; the reply, the like and the
    // checks below all use its id.
    commentId = first.comments[0].id;
    expect(first.comments[0]).toMatchObject({
      parent_id: null,
      username: ayse.name,
      comment_text: 'Başyapıt.',
    });

    expect(succeeds(await bulent.api.addComment(film, commentId, bulent.name, 'Kesinlikle!'))).toBe(
      true,
    );
    expect(succeeds(await bulent.api.voteOnComment(commentId, bulent.name, 1))).toBe(true);

    const seenBy = async (u: User) =>
      ((await u.api.getComments(film, u.name)) as { comments: CommentRecord[] }).comments;
    const [forBulent, forAyse] = await Promise.all([seenBy(bulent), seenBy(ayse)]);
    // The reply comes after its parent and points to it through parent_id.
    expect(forBulent.map((c) => [c.comment_text, c.parent_id])).toEqual([
      ['Başyapıt.', null],
      ['Kesinlikle!', commentId],
    ]);
    // Both see one like, but user_vote belongs to whoever asks: 1 for him, who gave it, and null
    // for her.
    expect([forBulent[0].likes, userVote(forBulent[0].user_vote)]).toEqual([1, 1]);
    expect([forAyse[0].likes, userVote(forAyse[0].user_vote)]).toEqual([1, null]);

    // The friend's comment reaches the feed.
    const feed = (await bulent.api.getSocialFeed(bulent.name)) as {
      feed: { type: string; username: string; movie_id: string }[];
    };
    // Other entries may be in the feed as well, in any order.
    expect(feed.feed).toContainEqual(
      expect.objectContaining({ type: 'comment', username: ayse.name, movie_id: film }),
    );
  });

  it('a collection: created public, filled, made private, hidden from the friend, emptied', async () => {
    expect(succeeds(await ayse.api.createList(ayse.name, 'Favoriler'))).toBe(true);
    const own = (await ayse.api.getUserCustomLists(ayse.name, ayse.name)) as {
      lists: { id: BackendId; list_name: string; is_private: unknown }[];
    };
    const list = own.lists.find((l) => l.list_name === 'Favoriler')!;
    // Kept for the next test too, which goes on with the same list.
    listId = list.id;
    expect(isPrivate(list.is_private)).toBe(false);

    expect(
      succeeds(await ayse.api.toggleCustomListItem(listId, film, 'Dövüş Kulübü', '/poster.jpg')),
    ).toBe(true);
    expect(await bulent.api.getCustomListMovies(listId)).toMatchObject({
      movies: [{ movie_id: film, title: 'Dövüş Kulübü', poster_path: '/poster.jpg' }],
    });
    // The list is public here, so being able to read it must not be enough to change it.
    expect(
      succeeds(await bulent.api.toggleCustomListItem(listId, 'movie_1', 'Başkasının', null)),
    ).toBe(false);

    // The call names no target state; it flips the present one, here from public to private.
    expect(succeeds(await ayse.api.switchListPrivacy(listId, ayse.name))).toBe(true);
    const again = (await ayse.api.getUserCustomLists(ayse.name, ayse.name)) as typeof own;
    expect(isPrivate(again.lists.find((l) => l.id === listId)!.is_private)).toBe(true);
    const seenByFriend = (await bulent.api.getUserCustomLists(
      ayse.name,
      bulent.name,
    )) as typeof own;
    // Both ways to the list are closed to the friend: it is missing from the overview, and asking
    // for it by id fails.
    expect(seenByFriend.lists.some((l) => l.id === listId)).toBe(false);
    expect(succeeds(await bulent.api.getCustomListMovies(listId))).toBe(false);

    // A toggle sent again at once acts again: the second one takes the title out.
    expect(succeeds(await ayse.api.toggleCustomListItem(listId, film, 'Dövüş Kulübü', ''))).toBe(
      true,
    );
    expect(await ayse.api.getCustomListMovies(listId)).toMatchObject({ success: true, movies: [] });
  });

  // Begins with the list the previous test left empty. Adding moves the title in, adding again
  // changes nothing, and the two removals mirror that. The last step has no mode, so it toggles,
  // and the title ends up in the list.
  it('a collection item with a mode: ends up where asked, and says whether it moved', async () => {
    const steps: [ListItemMode | undefined, boolean, boolean][] = [
      // [mode, in_list, changed]
      ['add', true, true],
      ['add', true, false],
      ['remove', false, true],
      ['remove', false, false],
      [undefined, true, true],
    ];
    for (const [mode, inList, changed] of steps) {
      const got = await ayse.api.toggleCustomListItem(listId, 'tv_1399', 'Dizi', null, mode);
      // The mode is compared with itself only so that a failure shows which step it was.
      expect([mode, got]).toMatchObject([mode, { success: true, in_list: inList, changed }]);
    }
    expect(await ayse.api.getCustomListMovies(listId)).toMatchObject({
      movies: [{ movie_id: 'tv_1399', title: 'Dizi', poster_path: null }],
    });
    // The title is in the list at this point, so the removal would have had something to do.
    const other = await bulent.api.toggleCustomListItem(listId, 'tv_1399', 'Dizi', null, 'remove');
    expect(succeeds(other)).toBe(false); // not his list
  });

  it('progress: saved as texts, read back as numbers, private to its user', async () => {
    expect(succeeds(await bulent.api.updateProgress(bulent.name, 'tv_1399', '3', '7'))).toBe(true);
    expect(await bulent.api.getProgress(bulent.name, 'tv_1399')).toMatchObject({
      success: true,
      season: 3,
      episode: 7,
    });
    // An empty field is "not recorded" and reads back as 0; a text that is no whole number is refused.
    expect(succeeds(await bulent.api.updateProgress(bulent.name, 'tv_1399', '2', ''))).toBe(true);
    expect(await bulent.api.getProgress(bulent.name, 'tv_1399')).toMatchObject({
      season: 2,
      episode: 0,
    });
    // '0' is refused as a season even though a field left empty reads back as 0.
    for (const bad of ['iki', '0', '1.5'])
      expect(succeeds(await bulent.api.updateProgress(bulent.name, 'tv_1399', bad, '7'))).toBe(
        false,
      );
    // The refusal is about the person, since this progress does exist.
    expect(succeeds(await ayse.api.getProgress(bulent.name, 'tv_1399'))).toBe(false);
  });

  it('notifications: newest first, then marked read', async () => {
    const answer = (await ayse.api.getNotifications(ayse.name)) as {
      notifications: { sender: string; message: string; movie_id: string }[];
    };
    // The reverse of the order in which he accepted, replied and liked. His refused attempts on
    // her list left no notice.
    expect(answer.notifications.map((n) => [n.sender, n.message, n.movie_id])).toEqual([
      [bulent.name, 'yorumunuzu beğendi.', film],
      [bulent.name, 'yorumunuza yanıt verdi.', film],
      [bulent.name, 'arkadaşlık isteğinizi kabul etti.', 'profile'],
    ]);
    expect(succeeds(await bulent.api.getNotifications(ayse.name))).toBe(false); // not his to read
    await ayse.api.readNotifications(ayse.name);
    // Read notifications are no longer handed out, so the list is empty instead of holding entries
    // with a mark.
    expect(await ayse.api.getNotifications(ayse.name)).toMatchObject({
      success: true,
      notifications: [],
    });
  });

  it('messages: both ways, oldest first, only to the two of them', async () => {
    await ayse.api.sendMessage(ayse.name, bulent.name, 'Selam! Filmi izledin mi?');
    await bulent.api.sendMessage(bulent.name, ayse.name, 'Evet, bayıldım 🍿');
    const thread = (await bulent.api.getMessages(bulent.name, ayse.name)) as {
      messages: { sender: string; message: string }[];
    };
    expect(thread.messages.map((m) => [m.sender, m.message])).toEqual([
      [ayse.name, 'Selam! Filmi izledin mi?'],
      [bulent.name, 'Evet, bayıldım 🍿'],
    ]);
    // A third person with an account and a valid token, so the refusal below cannot come from a
    // missing sign-in.
    const outsider = user('meraklı_senaryo', 'merakli.senaryo@example.com');
    await outsider.api.register(outsider.name, outsider.email, outsider.password);
    outsider.token = (
      (await outsider.api.login(outsider.name, outsider.password)) as { token: string }
    ).token;
    expect(succeeds(await outsider.api.getMessages(ayse.name, bulent.name))).toBe(false);
  });

  it('password reset: the mailed code sets a new password and ends the old session', async () => {
    const sent = await ayse.api.sendResetCode(ayse.email);
    expect(sent).toMatchObject({ success: true, message: expect.any(String) });
    const code = await codeFromOutbox(ayse.email);

    // Surely different from the mailed code, and still six digits, so it is refused as wrong and
    // not as malformed.
    const wrong = code === '000000' ? '111111' : '000000';
    expect(succeeds(await ayse.api.resetPassword(ayse.email, wrong, 'yeni-şifre-5678'))).toBe(
      false,
    );
    // One wrong try before must not use the code up.
    expect(succeeds(await ayse.api.resetPassword(ayse.email, code, 'yeni-şifre-5678'))).toBe(true);
    expect(succeeds(await ayse.api.resetPassword(ayse.email, code, 'bir-daha-9999'))).toBe(false); // single use

    // ayse.token still holds the token from before the reset, and ayse.password the old password.
    expect(succeeds(await ayse.api.getNotifications(ayse.name))).toBe(false); // the old token is void
    expect(succeeds(await ayse.api.login(ayse.name, ayse.password))).toBe(false);
    const fresh = await ayse.api.login(ayse.name, 'yeni-şifre-5678');
    expect(succeeds(fresh)).toBe(true);
    // The logout test needs her signed in again.
    ayse.token = (fresh as { token: string }).token;
    expect(succeeds(await ayse.api.getNotifications(ayse.name))).toBe(true);
  });

  it('logout ends only that session', async () => {
    // bulent.token is left in place, so the requests below still carry it; they fail because the
    // server has ended the session.
    await bulent.api.logout(bulent.name);
    expect(succeeds(await bulent.api.getNotifications(bulent.name))).toBe(false);
    expect(succeeds(await bulent.api.updateProgress(bulent.name, 'tv_1399', '4', '1'))).toBe(false);
    expect(succeeds(await ayse.api.getNotifications(ayse.name))).toBe(true);
  });
});
