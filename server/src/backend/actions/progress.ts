import type { Store } from '../../db/store';
import { now } from '../../db/store';
import { badRequest, notFound } from '../errors';
import type { Actor } from '../identity';

const MAX = 100_000;

/** The app sends the two fields as typed texts; only whole numbers from 1 up are stored. */
function wholeNumber(text: string): number | undefined {
  const trimmed = text.trim();
  if (!/^[0-9]{1,6}$/.test(trimmed)) return undefined;
  const n = Number(trimmed);
  return n >= 1 && n <= MAX ? n : undefined;
}

export async function getProgress(store: Store, actor: Actor, showKey: string) {
  const row = await store.db
    .selectFrom('progress')
    .select(['season', 'episode', 'updated_at'])
    .where('user_id', '=', actor.id)
    .where('show_key', '=', showKey)
    .executeTakeFirst();
  if (!row) throw notFound('Bu dizi için kayıtlı bir ilerleme yok.');
  return row;
}

export async function updateProgress(
  store: Store,
  actor: Actor,
  input: { showKey: string; season: string; episode: string },
) {
  const season = wholeNumber(input.season);
  const episode = wholeNumber(input.episode);
  if (season === undefined || episode === undefined) {
    throw badRequest('Sezon ve bölüm 1 ya da daha büyük tam sayılar olmalı.');
  }
  const at = now();
  await store.db
    .insertInto('progress')
    .values({ user_id: actor.id, show_key: input.showKey, season, episode, updated_at: at })
    .onConflict((oc) =>
      oc.columns(['user_id', 'show_key']).doUpdateSet({ season, episode, updated_at: at }),
    )
    .execute();
  return { message: 'Kaldığın yer kaydedildi.', season, episode };
}
