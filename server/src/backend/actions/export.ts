import type { Store } from '../../db/store';
import { writeArchive } from '../../exports/archive';
import { titleNames } from '../../exports/titles';
import type { CatalogueLookup } from '../../imports/rows';
import { notFound, MSG } from '../errors';
import { FileAnswer } from '../file-answer';
import type { Actor } from '../identity';

// "Verilerimi İndir": the signed-in user's own data, nobody else's, as a ZIP sent while it is
// written. The account is read before the first byte goes, so that a database out of reach is
// still the usual JSON refusal; what comes after is read page by page as the client takes it.

export const EXPORT_TYPE = 'application/zip';

export async function exportData(
  store: Store,
  actor: Actor,
  catalogue: CatalogueLookup,
): Promise<FileAnswer> {
  const owner = await store.db
    .selectFrom('users')
    .select(['id', 'username', 'email', 'bio', 'avatar_url', 'created_at'])
    .where('id', '=', actor.id)
    .executeTakeFirst();
  if (!owner) throw notFound(MSG.userNotFound);
  const at = new Date().toISOString();
  const body = writeArchive(store.db, owner, titleNames(catalogue), at);
  return new FileAnswer(EXPORT_TYPE, `sinevora-${owner.username}-${at.slice(0, 10)}.zip`, body);
}
