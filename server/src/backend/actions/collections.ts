/*
 * Lets users create, view, fill, hide and delete their named collections of titles. Reads take an
 * optional looker and filter out what that looker may not see. Changes to an existing collection
 * run in a transaction that first calls ownedList, which locks the row and checks its owner, so
 * the steps after it work on a state no parallel request can alter. createList has no row to lock
 * yet and relies on the unique pair of user and folded name.
 */
import type { Store } from '../../db/store';
import { isUniqueViolation, now } from '../../db/store';
import { badRequest, conflict, forbidden, MSG, notFound } from '../errors';
import type { Actor } from '../identity';
import { foldName } from '../names';
import { findUser } from './users';

/** Private collections are seen by their owner alone. */
export async function getUserCustomLists(store: Store, looker: Actor | null, username: string) {
  const owner = await findUser(store.db, username);
  if (!owner) throw notFound(MSG.userNotFound);
  let query = store.db
    .selectFrom('collections')
    .select(['id', 'name as list_name', 'is_private', 'created_at'])
    .where('user_id', '=', owner.id);
  // A looker who is not signed in gives undefined here, which never equals an owner's id, so the
  // filter applies to them too.
  if (looker?.id !== owner.id) query = query.where('is_private', '=', 0);
  const lists = await query.orderBy('id').execute();
  return { lists };
}

export async function getCustomListMovies(store: Store, looker: Actor | null, listId: number) {
  const list = await store.db
    .selectFrom('collections')
    .select(['id', 'user_id', 'is_private'])
    .where('id', '=', listId)
    .executeTakeFirst();
  // Someone else's private collection reads as no collection at all.
  if (!list || (list.is_private !== 0 && looker?.id !== list.user_id))
    throw notFound(MSG.listNotFound);
  // Entry ids stand in for the order of adding, so the latest addition comes first.
  const movies = await store.db
    .selectFrom('collection_entries')
    .select(['title_key as movie_id', 'title', 'poster_path', 'created_at'])
    .where('collection_id', '=', listId)
    .orderBy('id', 'desc')
    .execute();
  return { movies };
}

/**
 * Must be given the caller's transaction, since the lock lasts only as long as that does. Throws
 * not found for a missing row and forbidden for another user's, which also ends the caller's
 * transaction before anything is written.
 */
async function ownedList(store: Store, trx: Store['db'], actor: Actor, listId: number) {
  const list = await store
    .lock(
      trx
        .selectFrom('collections')
        .select(['id', 'user_id', 'is_private'])
        .where('id', '=', listId),
    )
    .executeTakeFirst();
  if (!list) throw notFound(MSG.listNotFound);
  if (list.user_id !== actor.id) throw forbidden(MSG.notListOwner);
  return list;
}

export type ItemMode = 'add' | 'remove' | 'toggle';

const ITEM_MSG = {
  added: 'Koleksiyona eklendi.',
  removed: 'Film koleksiyondan çıkarıldı.',
  alreadyIn: 'Bu yapım zaten bu listede.',
  notIn: 'Bu yapım bu listede değil.',
} as const;

/**
 * "add" puts the title in, "remove" takes it out, "toggle" does whichever it is not; asking for
 * what already holds changes nothing and still succeeds. Requests on one collection take turns
 * (its row is locked), so each acts on what the one before left.
 */
export async function toggleCustomListItem(
  store: Store,
  actor: Actor,
  input: { listId: number; titleKey: string; title: string; poster: string | null; mode: ItemMode },
) {
  const { inList, changed } = await store.tx(async (trx) => {
    await ownedList(store, trx, actor, input.listId);
    const entry = await trx
      .selectFrom('collection_entries')
      .select('id')
      .where('collection_id', '=', input.listId)
      .where('title_key', '=', input.titleKey)
      .executeTakeFirst();
    // want is the state to end in. With the title present, "toggle" gives false and the entry is
    // deleted, while "add" gives true, matches what is there and stops at the next line.
    const want = input.mode === 'toggle' ? !entry : input.mode === 'add';
    if (want === Boolean(entry)) return { inList: want, changed: false };
    if (entry) {
      await trx.deleteFrom('collection_entries').where('id', '=', entry.id).execute();
    } else {
      // Reached only when no entry was found under the lock, so a parallel request cannot add the
      // same title in between. An empty poster is stored as null.
      await trx
        .insertInto('collection_entries')
        .values({
          collection_id: input.listId,
          title_key: input.titleKey,
          title: input.title,
          poster_path: input.poster || null,
          created_at: now(),
        })
        .execute();
    }
    return { inList: want, changed: true };
  });
  // Four outcomes come from two flags: "remove" on an absent title has changed false and inList
  // false, which gives the notIn text while action still says "removed".
  const message = changed
    ? inList
      ? ITEM_MSG.added
      : ITEM_MSG.removed
    : inList
      ? ITEM_MSG.alreadyIn
      : ITEM_MSG.notIn;
  return {
    message,
    action: inList ? ('added' as const) : ('removed' as const),
    in_list: inList,
    changed,
  };
}

/** Each request flips what the one before left. */
export async function toggleListPrivacy(store: Store, actor: Actor, listId: number) {
  const isPrivate = await store.tx(async (trx) => {
    const list = await ownedList(store, trx, actor, listId);
    // Privacy is kept as 0 or 1, and the answer carries that number rather than a boolean. Reading
    // it under the lock is what makes two quick requests end where they began.
    const next = list.is_private ? 0 : 1;
    await trx
      .updateTable('collections')
      .set({ is_private: next })
      .where('id', '=', listId)
      .execute();
    return next;
  });
  return { message: 'Liste gizliliği güncellendi.', is_private: isPrivate };
}

export async function deleteCustomList(store: Store, actor: Actor, listId: number) {
  await store.tx(async (trx) => {
    await ownedList(store, trx, actor, listId);
    await trx.deleteFrom('collections').where('id', '=', listId).execute();
  });
  return { message: 'Liste silindi.' };
}

/**
 * Names are unique per user by their folded, trimmed form, so " Drama " collides with "Drama".
 * Another user may hold the same name.
 */
export async function createList(
  store: Store,
  actor: Actor,
  input: { name: string; isPrivate: boolean },
) {
  const trimmed = input.name.trim();
  if (trimmed === '') throw badRequest('Liste adı boş olamaz.');
  const taken = conflict('Bu adla bir listen zaten var.');
  try {
    // On a name conflict the insert does nothing and returns no row, so an undefined result means
    // the name is taken. This needs no earlier lookup, which a parallel request could outrun.
    const row = await store.db
      .insertInto('collections')
      .values({
        user_id: actor.id,
        name: input.name,
        name_key: foldName(trimmed),
        is_private: input.isPrivate ? 1 : 0,
        created_at: now(),
      })
      .onConflict((oc) => oc.columns(['user_id', 'name_key']).doNothing())
      .returning('id')
      .executeTakeFirst();
    if (!row) throw taken;
    return { message: 'Yeni liste açıldı.', id: row.id };
  } catch (err) {
    // Covers a unique constraint other than the pair named in onConflict. The refusal thrown above
    // also passes through this catch and leaves by the last line.
    if (isUniqueViolation(err)) throw taken;
    throw err;
  }
}
