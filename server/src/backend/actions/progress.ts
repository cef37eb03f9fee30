import type { Store } from '../../db/store';
import { now } from '../../db/store';
import { badRequest } from '../errors';
import type { Actor } from '../identity';

const MAX = 100_000;
// Shown in the app's banner: short enough for one or two lines on a phone.
export const BAD_NUMBER = 'Sezon ve bölüm 1 ya da daha büyük bir sayı olmalı.';

/**
 * The app sends the two fields as typed texts. An empty field is "not recorded" and kept as 0
 * (the app shows it as 1); anything else must be a whole number from 1 up.
 */
function fieldValue(text: string): number | undefined {
  const trimmed = text.trim();
  if (trimmed === '') return 0;
  if (!/^[0-9]{1,6}$/.test(trimmed)) return undefined;
  const n = Number(trimmed);
  return n >= 1 && n <= MAX ? n : undefined;
}

/** Nothing stored yet is an answer, not an error: then it has none of the three fields. */
export async function getProgress(store: Store, actor: Actor, showKey: string) {
  const row = await store.db
    .selectFrom('progress')
    .select(['season', 'episode', 'updated_at'])
    .where('user_id', '=', actor.id)
    .where('show_key', '=', showKey)
    .executeTakeFirst();
  return row ?? {};
}

export async function updateProgress(
  store: Store,
  actor: Actor,
  input: { showKey: string; season: string; episode: string },
) {
  const season = fieldValue(input.season);
  const episode = fieldValue(input.episode);
  if (season === undefined || episode === undefined) throw badRequest(BAD_NUMBER);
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
