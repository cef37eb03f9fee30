// Moves a finished web export into the folder a running server serves, without a moment
// at which that folder is empty or its index.html names a bundle that is not there.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

// Written after every other file: the page that names the bundles, then the stamp that
// says the build is complete.
const LAST = ['index.html', '.build-stamp'];
// The files of the build before, kept one more round for pages that loaded its index.html
// just before the swap and still fetch its bundles.
const MANIFEST = '.build-files.json';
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

/** Moves every file of `staging` into `target` (made if missing); returns the files removed. */
export async function swapIn(staging, target) {
  const fresh = listFiles(staging);
  return withLock(target, () => {
    fs.mkdirSync(target, { recursive: true });
    const manifestPath = path.join(target, MANIFEST);
    let previous = [];
    try {
      previous = JSON.parse(fs.readFileSync(manifestPath, 'utf8'));
    } catch {
      // no earlier swap here (a first build, or one made before this script kept a list)
    }
    const first = fresh.filter((f) => !LAST.includes(f));
    const last = LAST.filter((f) => fresh.includes(f));
    for (const file of [...first, ...last])
      place(path.join(staging, file), path.join(target, file));

    const keep = new Set([...fresh, ...previous, MANIFEST]);
    const removed = listFiles(target).filter((f) => !keep.has(f));
    for (const file of removed) fs.rmSync(path.join(target, file), { force: true });
    removeEmptyDirs(target, true);
    const manifestTemp = `${manifestPath}.swap-${process.pid}`;
    fs.writeFileSync(manifestTemp, JSON.stringify(fresh));
    fs.renameSync(manifestTemp, manifestPath);
    return removed;
  });
}
