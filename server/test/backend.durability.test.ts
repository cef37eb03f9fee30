/*
 * Checks that whatever the server has answered survives its sudden death. For each database it
 * starts the real server as a child process, writes over HTTP, kills it, starts another on the
 * same environment and reads everything back. Between the two runs, the first server's collected
 * output is searched for the password, session token and reset code used.
 */
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { after, describe, it } from 'node:test';
import { findPgBin } from './support/pg';
import { callAction as call } from './support/http';
import { readResetCode, testEnv, type DialectName } from './support/backend';

/**
 * The child runs from here, so the relative path src/main.ts resolves wherever the tests are
 * started.
 */
const SERVER_DIR = path.resolve(import.meta.dirname, '..');

interface Running {
  child: ChildProcess;
  base: string;
  /**
   * A function because output keeps growing; it returns the text collected up to the moment of the
   * call.
   */
  log: () => string;
}

/** The real server as a child process on a free port, as `npm run server` starts it. */
async function startServer(env: Record<string, string>): Promise<Running> {
  // The fixed values come after env and so override it. Port 0 lets the system choose a free port,
  // which is known only from the logged listening line, so the log level must let that line
  // through.
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: SERVER_DIR,
    env: { ...process.env, ...env, PORT: '0', HOST: '127.0.0.1', LOG_LEVEL: 'info' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout!.on('data', (d) => (output += d));
  child.stderr!.on('data', (d) => (output += d));
  const base = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`server did not start:\n${output}`)), 30_000);
    // Searches all output so far, not just the new chunk, because the line may arrive in pieces.
    // The collecting listener was attached first, so output already holds the current chunk.
    const look = () => {
      const m = /Server listening at (http:\/\/127\.0\.0\.1:\d+)/.exec(output);
      if (m) {
        clearTimeout(timer);
        resolve(m[1]);
      }
    };
    child.stdout!.on('data', look);
    // Makes a crash at startup fail at once with its output instead of after 30 seconds. Once the
    // promise has resolved, a later exit has no effect here.
    child.once('exit', (code) => reject(new Error(`server exited (${code}):\n${output}`)));
  });
  return { child, base, log: () => output };
}

function killHard(r: Running): Promise<void> {
  return new Promise((resolve) => {
    if (r.child.exitCode !== null) return resolve();
    r.child.once('exit', () => resolve());
    // SIGKILL cannot be caught, so the server gets no chance to flush or close anything.
    r.child.kill('SIGKILL');
  });
}

const running = new Set<Running>();
after(async () => {
  for (const r of running) await killHard(r);
});

for (const dialect of ['sqlite', 'postgres'] as DialectName[]) {
  // With REQUIRE_PG set to 1 the suite runs even when PostgreSQL isn't found, so its absence shows
  // up as a failure and not as a skip.
  const skip =
    dialect === 'postgres' && !findPgBin() && process.env.REQUIRE_PG !== '1'
      ? 'PostgreSQL not found; PostgreSQL suites skipped'
      : undefined;
  describe(`a killed server [${dialect}]`, { skip }, () => {
    it('keeps every write it answered, and logs no password, code or token', async () => {
      // Both starts use this same env, and with it the same data directory and database.
      const env = await testEnv(dialect, { RATE_LIMITS: 'off' });
      let server = await startServer(env);
      running.add(server);
      const password = 'gizli-parola-987';
      assert.equal(
        (
          await call(server.base, 'register', {
            username: 'kalici',
            email: 'kalici@example.com',
            password,
          })
        ).success,
        true,
      );
      const login = await call(server.base, 'login', { username: 'kalici', password });
      const token = login.token as string;
      await call(server.base, 'send_reset_code', { email: 'kalici@example.com' });
      const code = await readResetCode(env.DATA_DIR, 'kalici@example.com');
      const list = await call(
        server.base,
        'create_list',
        { username: 'kalici', list_name: 'Kalıcı', is_private: 0 },
        token,
      );
      assert.equal(list.success, true);
      // The last write is answered, then the process dies at once.
      const comment = await call(
        server.base,
        'add_comment',
        {
          movieId: 'movie_550',
          parentId: null,
          username: 'kalici',
          text: 'ölümsüz',
          hasSpoiler: 0,
        },
        token,
      );
      assert.equal(comment.success, true);
      await killHard(server);

      const log = server.log();
      // The failure message shows three characters at most, so the test output doesn't leak the
      // secret itself.
      for (const secret of [password, token, code])
        assert.ok(!log.includes(secret), `log holds a secret: ${secret.slice(0, 3)}…`);
      // Proves that the reset message was logged about, so the absence of secrets isn't just the
      // result of an empty log.
      assert.match(log, /outbox/);

      server = await startServer(env);
      running.add(server);
      const comments = await call(
        server.base,
        'get_comments',
        undefined,
        undefined,
        '&movie_id=movie_550&username=',
      );
      assert.deepEqual(
        comments.comments.map((c: any) => c.comment_text),
        ['ölümsüz'],
      );
      const lists = await call(
        server.base,
        'get_user_custom_lists',
        undefined,
        undefined,
        '&username=kalici&viewer=',
      );
      assert.deepEqual(
        lists.lists.map((l: any) => l.list_name),
        ['Kalıcı'],
      );
      // The session survived too.
      const notes = await call(
        server.base,
        'get_notifications',
        undefined,
        token,
        '&username=kalici',
      );
      // The token was issued by the killed process, so sessions cannot live in memory alone.
      assert.equal(notes.success, true);
      await killHard(server);
      if (dialect === 'sqlite') assert.ok(fs.existsSync(path.join(env.DATA_DIR, 'sinevora.db')));
    });
  });
}
