// Moves a finished web export into the folder a running server serves, without a moment
// at which that folder is empty or its index.html names a bundle that is not there.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

// Written after every other file: the page that names the bundles (its compressed copies just
// before it), then the stamp that says the build is complete.
const LAST = ['index.html.br', 'index.html.gz', 'index.html', '.build-stamp'];
// The files of the build in place and of the builds it replaced. A replaced build's files stay
// for pages that loaded its index.html just before the swap and still fetch its bundles: the
// build just replaced until the next swap, any other for a minute after it was replaced, so two
// swaps in quick succession do not pull a bundle from under a page that is still loading.
const MANIFEST = '.build-files.json';
// The compressed copies the build writes beside a file, which the server sends in its place.
const COPIES = ['.br', '.gz'];
const KEEP_REPLACED_MS = 60_000;
const LOCK_WAIT_MS = 120_000;

function listFiles(dir, base = dir) {
  if (!fs.existsSync(dir)) return [];
  const out = [];
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) out.push(...listFiles(full, base));
    else out.push(path.relative(base, full));
  }
  return out;
}

/** Copies into place under a temporary name, then renames over: readers see old or new. */
function place(from, to) {
  fs.mkdirSync(path.dirname(to), { recursive: true });
  const temp = `${to}.swap-${process.pid}`;
  fs.copyFileSync(from, temp);
  fs.renameSync(temp, to);
}

function alive(pid) {
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    return err.code === 'EPERM';
  }
}

/** The pid in the lock; 0 while it is being written, null when it was never written. */
function lockOwner(lock) {
  try {
    return Number(fs.readFileSync(path.join(lock, 'pid'), 'utf8')) || 0;
  } catch {
    try {
      return Date.now() - fs.statSync(lock).mtimeMs > 10_000 ? null : 0;
    } catch {
      return 0; // gone already: try again
    }
  }
}

/** One swap at a time: two builds finishing together would delete each other's bundles. */
async function withLock(target, run) {
  const id = createHash('sha256').update(path.resolve(target)).digest('hex').slice(0, 16);
  const lock = path.join(os.tmpdir(), `sinevora-swap-${id}.lock`);
  const deadline = Date.now() + LOCK_WAIT_MS;
  for (;;) {
    try {
      fs.mkdirSync(lock);
      fs.writeFileSync(path.join(lock, 'pid'), String(process.pid));
      break;
    } catch (err) {
      if (err.code !== 'EEXIST') throw err;
      const owner = lockOwner(lock);
      // A lock whose owner died, or that never got an owner's pid, is taken over.
      if (owner === null || (owner && !alive(owner)))
        fs.rmSync(lock, { recursive: true, force: true });
      else if (Date.now() > deadline) throw new Error(`${lock} is held by process ${owner}`);
      else await new Promise((r) => setTimeout(r, 100));
    }
  }
  try {
    return run();
  } finally {
    fs.rmSync(lock, { recursive: true, force: true });
  }
}

function removeEmptyDirs(dir, keep) {
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    if (!entry.isDirectory()) continue;
    const full = path.join(dir, entry.name);
    removeEmptyDirs(full, false);
  }
  if (!keep && fs.readdirSync(dir).length === 0) fs.rmdirSync(dir);
}

/** What the manifest says: the files in place, and the replaced builds' files with their time. */
function readManifest(file) {
  try {
    const m = JSON.parse(fs.readFileSync(file, 'utf8'));
    // A list alone is the older form: the files of the build in place.
    if (Array.isArray(m)) return { current: m, replaced: [] };
    return { current: m.current ?? [], replaced: m.replaced ?? [] };
  } catch {
    // no earlier swap here (a first build, or one made before this script kept a list)
    return { current: [], replaced: [] };
  }
}

/**
 * Moves every file of `staging` into `target` (made if missing); returns the files removed.
 * `keepReplacedMs` is how long the builds replaced before the last one keep their files.
 */
export async function swapIn(staging, target, { keepReplacedMs = KEEP_REPLACED_MS } = {}) {
  const fresh = listFiles(staging);
  return withLock(target, () => {
    fs.mkdirSync(target, { recursive: true });
    const manifestPath = path.join(target, MANIFEST);
    const before = readManifest(manifestPath);
    const now = Date.now();
    const replaced = [
      { at: now, files: before.current },
      ...before.replaced.filter((r) => now - r.at < keepReplacedMs),
    ];
    const first = fresh.filter((f) => !LAST.includes(f));
    const last = LAST.filter((f) => fresh.includes(f));
    const incoming = new Set(fresh);
    for (const file of [...first, ...last]) {
      // A file of the same name as before whose new build has no compressed copy: the old copy
      // goes first, or the server would go on sending the old content in its place.
      for (const copy of COPIES.map((c) => file + c))
        if (!incoming.has(copy)) fs.rmSync(path.join(target, copy), { force: true });
      place(path.join(staging, file), path.join(target, file));
    }

    const keep = new Set([...fresh, ...replaced.flatMap((r) => r.files), MANIFEST]);
    const removed = listFiles(target).filter((f) => !keep.has(f));
    for (const file of removed) fs.rmSync(path.join(target, file), { force: true });
    removeEmptyDirs(target, true);
    const manifestTemp = `${manifestPath}.swap-${process.pid}`;
    fs.writeFileSync(manifestTemp, JSON.stringify({ current: fresh, replaced }));
    fs.renameSync(manifestTemp, manifestPath);
    return removed;
  });
}
