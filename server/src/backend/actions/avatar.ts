import crypto from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import type { Store } from '../../db/store';
import { badRequest, Refusal } from '../errors';
import { changeKeys } from '../../db/changes';
import type { Actor } from '../identity';
import { friendIds } from './users';
import { IMAGE_TYPES, readImage } from '../images';
import { PHOTO_EXT, rewritePhoto } from '../photos';

export const UPLOAD_MAX_BYTES = 5 * 1024 * 1024;
export const IMAGE_MAX_SIDE = 4096;
/**
 * Names the server makes; nothing else is ever read from or removed in the uploads folder. New
 * pictures are all WebP; the other kinds are pictures stored before they were written anew.
 */
export const UPLOAD_NAME = /^[0-9a-f]{32}\.(jpg|png|webp|gif|heic)$/;

const NO_SPACE = 'Fotoğraf şu anda kaydedilemiyor. Lütfen biraz sonra tekrar dene.';
const PARTIAL = /^[0-9a-f]{32}\.[a-z]+\.part$/;
/** Older than this, a partial upload belongs to no running request. */
const PARTIAL_STALE_MS = 60_000;

/** Removes what uploads cut off by a crash left behind; another process's upload in flight is younger. */
export async function removePartialUploads(uploadsDir: string): Promise<number> {
  const names = await fs.readdir(uploadsDir).catch(() => [] as string[]);
  let removed = 0;
  for (const name of names) {
    if (!PARTIAL.test(name)) continue;
    const file = path.join(uploadsDir, name);
    const stat = await fs.stat(file).catch(() => undefined);
    if (stat && Date.now() - stat.mtimeMs > PARTIAL_STALE_MS) {
      await fs.rm(file, { force: true });
      removed++;
    }
  }
  return removed;
}

export async function updateAvatar(store: Store, uploadsDir: string, actor: Actor, bytes: Buffer) {
  const image = readImage(bytes);
  if (!image)
    throw new Refusal(
      415,
      'Yalnızca JPEG, PNG, WebP, GIF ya da HEIC biçiminde bir fotoğraf yüklenebilir.',
    );
  if (image.width > IMAGE_MAX_SIDE || image.height > IMAGE_MAX_SIDE) {
    throw badRequest(`Fotoğraf en fazla ${IMAGE_MAX_SIDE} × ${IMAGE_MAX_SIDE} piksel olabilir.`);
  }
  const photo = await rewritePhoto(bytes, image.kind);
  const name = `${crypto.randomBytes(16).toString('hex')}.${PHOTO_EXT}`;
  await fs.mkdir(uploadsDir, { recursive: true });
  const final = path.join(uploadsDir, name);
  const temp = `${final}.part`;
  try {
    const file = await fs.open(temp, 'wx', 0o644);
    try {
      await file.writeFile(photo);
      await file.sync();
    } finally {
      await file.close();
    }
    await fs.rename(temp, final);
  } catch (err) {
    // A full disk or a failing folder leaves nothing half-written behind.
    await fs.rm(temp, { force: true });
    if ((err as NodeJS.ErrnoException).code === 'ENOSPC') throw new Refusal(507, NO_SPACE);
    throw err;
  }

  const avatar_url = `uploads/${name}`;
  let previous: string | null;
  try {
    previous = await store.tx(async (trx) => {
      const row = await store
        .lock(trx.selectFrom('users').select('avatar_url').where('id', '=', actor.id))
        .executeTakeFirstOrThrow();
      await trx.updateTable('users').set({ avatar_url }).where('id', '=', actor.id).execute();
      // Every process reads the new picture into its next looker, and friends' lists of
      // conversations, which show it, are read anew.
      const friends = await friendIds(trx, actor.id).execute();
      await store.changes.touch(trx, [
        changeKeys.account(actor.id),
        ...friends.map((f) => changeKeys.conversations(f.friend_id)),
      ]);
      return row.avatar_url;
    });
  } catch (err) {
    await fs.rm(final, { force: true });
    throw err;
  }
  const old = previous?.startsWith('uploads/') ? previous.slice('uploads/'.length) : '';
  if (UPLOAD_NAME.test(old)) await fs.rm(path.join(uploadsDir, old), { force: true });
  return { message: 'Profil fotoğrafın güncellendi.', avatar_url };
}

export function uploadType(name: string): string | undefined {
  const ext = name.split('.').pop();
  return Object.values(IMAGE_TYPES).find((t) => t.ext === ext)?.mime;
}
