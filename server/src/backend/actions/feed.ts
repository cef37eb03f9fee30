/*
 * Builds two read-only lists from activity spread over several tables: what friends did lately,
 * and which titles the user cares about. Each function shapes its sources into the same columns,
 * joins them with unionAll and leaves sorting and limiting to the database.
 */
import { sql } from 'kysely';
import type { Store } from '../../db/store';
import type { Actor } from '../identity';
import { friendIds } from './users';

const FEED_LIMIT = 50;
const STATS_LIMIT = 50;

/** Friends' comments and additions to their public collections, newest first. */
export async function getSocialFeed(store: Store, actor: Actor) {
  const db = store.db;
  // Both halves must select the same columns in the same order, because a union matches them by
  // position. Literals fill what one side lacks: a comment has no movie_title, an addition no
  // comment_text.
  const comments = db
    .selectFrom('comments as c')
    .innerJoin('users as u', 'u.id', 'c.user_id')
    .select([
      sql<'comment' | 'list_add'>`'comment'`.as('type'),
      'u.username',
      'u.avatar_url',
      'c.title_key as movie_id',
      sql<string>`''`.as('movie_title'),
      'c.body as comment_text',
      'c.created_at',
      'c.id as item_id',
    ])
    .where('c.user_id', 'in', friendIds(db, actor.id));
  // Privacy is tested at reading time, so making a collection private also takes its earlier
  // additions out of the feed.
  const additions = db
    .selectFrom('collection_entries as e')
    .innerJoin('collections as l', 'l.id', 'e.collection_id')
    .innerJoin('users as u', 'u.id', 'l.user_id')
    .select([
      sql<'comment' | 'list_add'>`'list_add'`.as('type'),
      'u.username',
      'u.avatar_url',
      'e.title_key as movie_id',
      'e.title as movie_title',
      sql<string>`''`.as('comment_text'),
      'e.created_at',
      'e.id as item_id',
    ])
    .where('l.is_private', '=', 0)
    .where('l.user_id', 'in', friendIds(db, actor.id));
  // The limit applies after merging: if the 50 newest items are all comments, no addition appears.
  // item_id comes from two tables and may repeat across them, so it only settles the order of
  // equal times.
  const rows = await db
    .selectFrom(comments.unionAll(additions).as('f'))
    .selectAll()
    .orderBy('f.created_at', 'desc')
    .orderBy('f.item_id', 'desc')
    .limit(FEED_LIMIT)
    .execute();
  // item_id served the sorting alone and is dropped from the answer.
  return { feed: rows.map(({ item_id: _id, ...item }) => item) };
}

/** Titles the user collected, rated 4 or 5, or commented on: distinct, most recent first. */
export async function getUserStats(store: Store, actor: Actor) {
  const db = store.db;
  const collected = db
    .selectFrom('collection_entries as e')
    .innerJoin('collections as l', 'l.id', 'e.collection_id')
    .select(['e.title_key', 'e.created_at as at'])
    .where('l.user_id', '=', actor.id);
  // Goes by updated_at, so rating a title again moves it up. A title rated 3 can still appear
  // through a collection or a comment.
  const rated = db
    .selectFrom('ratings')
    .select(['title_key', 'updated_at as at'])
    .where('user_id', '=', actor.id)
    .where('rating', '>=', 4);
  const commented = db
    .selectFrom('comments')
    .select(['title_key', 'created_at as at'])
    .where('user_id', '=', actor.id);
  // A title collected on Monday and commented on Friday arrives as two rows; grouping leaves one,
  // placed by Friday. Equal times fall back to title_key, which keeps the order stable between
  // calls.
  const rows = await db
    .selectFrom(collected.unionAll(rated).unionAll(commented).as('t'))
    .select((eb) => ['t.title_key', eb.fn.max('t.at').as('last_at')])
    .groupBy('t.title_key')
    .orderBy('last_at', 'desc')
    .orderBy('t.title_key')
    .limit(STATS_LIMIT)
    .execute();
  return { movie_ids: rows.map((r) => r.title_key) };
}
