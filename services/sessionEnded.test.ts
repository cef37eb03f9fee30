import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { createBackendClient, SessionEndedError, type BackendClient } from './backend';

// A socket that answers every request with the status and body a case sets.
let server: http.Server;
let origin: string;
let answer = { status: 401, body: '{"success":false,"message":"Oturum yok."}' };

beforeAll(async () => {
  server = http.createServer((req, res) => {
    req.resume();
    req.on('end', () => {
      res.writeHead(answer.status, { 'Content-Type': 'application/json; charset=utf-8' });
      res.end(answer.body);
    });
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise((r) => server.close(r)));

type Call = (c: BackendClient) => Promise<unknown>;
const stats: Call = (c) => c.getUserStats('ada');

describe('a 401 for the token sent', () => {
  it.each<[string, string, { status: number; body: string }, Call, [string, string][]]>([
    [
      'a read',
      'tok-1',
      { status: 401, body: '{"success":false,"message":"Oturum yok."}' },
      stats,
      [['tok-1', 'Oturum yok.']],
    ],
    [
      'a loose write whose body is not JSON',
      'tok-2',
      { status: 401, body: '<html>401</html>' },
      (c) => c.readNotifications('ada'),
      [['tok-2', '']],
    ],
    [
      'an upload',
      'tok-3',
      { status: 401, body: '{"success":false,"message":"Oturum yok."}' },
      (c) =>
        c.updateAvatar('ada', {
          uri: 'data:image/png;base64,iVBORw0K',
          name: 'a.png',
          type: 'image/png',
        }),
      [['tok-3', 'Oturum yok.']],
    ],
  ])(
    '%s: the hook hears of that token, and the call fails',
    async (_n, token, reply, call, heard) => {
      answer = reply;
      const told: [string, string][] = [];
      const c = createBackendClient({
        backendUrl: origin,
        getToken: () => token,
        onSessionEnded: (t, m) => told.push([t, m]),
      });
      await expect(call(c)).rejects.toBeInstanceOf(SessionEndedError);
      expect(told).toEqual(heard);
    },
  );

  it.each<[string, string | null, number, Call]>([
    // A wrong password is a 401 too, even with a token still held from a start's check.
    ['a sign-in refused', 'tok-4', 401, (c) => c.login('ada', 'yanlış')],
    ['a request without a token', null, 401, stats],
    ['a refusal of another kind', 'tok-5', 403, stats],
  ])('%s is answered as any refusal', async (_n, token, status, call) => {
    answer = { status, body: '{"success":false,"message":"Hayır."}' };
    const told: string[] = [];
    const c = createBackendClient({
      backendUrl: origin,
      getToken: () => token,
      onSessionEnded: (t) => told.push(t),
    });
    await expect(call(c)).resolves.toMatchObject({ success: false, message: 'Hayır.' });
    expect(told).toEqual([]);
  });

  it('without a hook, a 401 is read as any answer', async () => {
    answer = { status: 401, body: '{"success":false,"message":"Oturum yok."}' };
    const c = createBackendClient({ backendUrl: origin, getToken: () => 'tok-6' });
    await expect(stats(c)).resolves.toMatchObject({ message: 'Oturum yok.' });
  });
});
