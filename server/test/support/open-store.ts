import { openStore } from '../../src/db/store';

// A process that opens the store on DATA_DIR (and DATABASE_URL, if set) when it reads a line on
// stdin: tests start several of these and release them together, as a process manager starting
// many servers at once would. Prints "ready", then "ok" or "failed: <why>".

process.stdin.once('data', async () => {
  try {
    const store = await openStore({
      dataDir: process.env.DATA_DIR!,
      databaseUrl: process.env.DATABASE_URL ?? '',
    });
    await store.ping();
    await store.close();
    console.log('ok');
  } catch (err) {
    console.log(`failed: ${String((err as Error)?.message ?? err).split('\n')[0]}`);
    process.exitCode = 1;
  }
  process.stdin.destroy();
});
console.log('ready');
