/*
 * Builds the first database schema for either dialect and can take it down again. Creation starts
 * with users, because the other tables point at it directly or through a parent, and removal runs
 * in the exact reverse order. The foreign keys here all cascade, so deleting a user also deletes
 * the rows that hang from it, down to votes on that user's comments. The dialect matters only for
 * the id column; the remaining columns are text and integer on both, with times kept as text and
 * flags as integers that start at 0.
 */
import type { CreateTableBuilder, Kysely } from 'kysely';
import { sql } from 'kysely';
import type { Dialect } from '../store';

// Auto-numbered ids come back as JS numbers on both: SQLite's integer key and PostgreSQL's serial (int4).
function withId<T extends string>(table: CreateTableBuilder<T, never>, dialect: Dialect) {
  // The id goes on before any other column, as the builder type with no columns yet demands.
  // AUTOINCREMENT keeps SQLite from giving a deleted row's id to a new one, so a higher id means a
  // later insert.
  return dialect === 'postgres'
    ? table.addColumn('id', 'serial', (c) => c.primaryKey())
    : table.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement());
}

/**
 * The dialect is fixed here, when the migration is made, and up reads it from the closure; it has
 * to match the database that is later passed in.
 */
export function initial(dialect: Dialect) {
  return {
    // Statements run one after another, since a table must exist before its indexes and before
    // tables that reference it. In users, uniqueness rests on username_key and email_key, not on
    // the text beside them: two names that differ but yield the same key cannot both be stored.
    async up(db: Kysely<any>) {
      await withId(db.schema.createTable('users'), dialect)
        .addColumn('username', 'text', (c) => c.notNull())
        .addColumn('username_key', 'text', (c) => c.notNull().unique())
        .addColumn('email', 'text', (c) => c.notNull())
        .addColumn('email_key', 'text', (c) => c.notNull().unique())
        .addColumn('password_hash', 'text', (c) => c.notNull())
        .addColumn('avatar_url', 'text')
        .addColumn('bio', 'text')
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();

      await withId(db.schema.createTable('sessions'), dialect)
        .addColumn('token_hash', 'text', (c) => c.notNull().unique())
        .addColumn('user_id', 'integer', (c) =>
          c.notNull().references('users.id').onDelete('cascade'),
        )
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('last_seen_at', 'text', (c) => c.notNull())
        .addColumn('expires_at', 'text', (c) => c.notNull())
        .execute();
      // The unique constraint on token_hash does not help a search by user. Neither database
      // indexes a referencing column by itself, so without this one, deleting a user would scan
      // the whole table.
      await db.schema.createIndex('sessions_user').on('sessions').column('user_id').execute();

      // With user_id as the primary key there is no separate id, and a user has at most one row: a
      // second code must replace the first, not be added beside it.
      await db.schema
        .createTable('reset_codes')
        .addColumn('user_id', 'integer', (c) =>
          c.primaryKey().references('users.id').onDelete('cascade'),
        )
        .addColumn('code_hash', 'text', (c) => c.notNull())
        .addColumn('tries', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('expires_at', 'text', (c) => c.notNull())
        .execute();

      // A pair is stored once, smaller id first: users 7 and 3 become user_low 3 and user_high 7,
      // whoever asked. The check refuses 7, 3, so the unique constraint cannot be passed by
      // swapping the two, and it also refuses a user paired with themselves, as 5 < 5 is false.
      // The direction of the request survives only in requester_id.
      await withId(db.schema.createTable('friendships'), dialect)
        .addColumn('user_low', 'integer', (c) =>
          c.notNull().references('users.id').onDelete('cascade'),
        )
        .addColumn('user_high', 'integer', (c) =>
          c.notNull().references('users.id').onDelete('cascade'),
        )
        .addColumn('requester_id', 'integer', (c) =>
          c.notNull().references('users.id').onDelete('cascade'),
        )
        .addColumn('status', 'text', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('updated_at', 'text', (c) => c.notNull())
        .addUniqueConstraint('friendships_pair', ['user_low', 'user_high'])
        .addCheckConstraint('friendships_order', sql`user_low < user_high`)
        .execute();
      // The index behind the unique pair starts with user_low, so it finds only half of a user's
      // friendships quickly; this one serves the rows where the user is user_high.
      await db.schema
        .createIndex('friendships_high')
        .on('friendships')
        .column('user_high')
        .execute();

      await withId(db.schema.createTable('ratings'), dialect)
        .addColumn('user_id', 'integer', (c) =>
          c.notNull().references('users.id').onDelete('cascade'),
        )
        .addColumn('title_key', 'text', (c) => c.notNull())
        .addColumn('rating', 'integer', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('updated_at', 'text', (c) => c.notNull())
        .addUniqueConstraint('ratings_user_title', ['user_id', 'title_key'])
        .execute();
      // The unique constraint leads with user_id, which does not help to gather one title's
      // ratings across users.
      await db.schema.createIndex('ratings_title').on('ratings').column('title_key').execute();

      // A null parent_id marks a comment that answers no other. Deleting a comment takes its
      // replies along, and theirs in turn.
      await withId(db.schema.createTable('comments'), dialect)
        .addColumn('title_key', 'text', (c) => c.notNull())
        .addColumn('user_id', 'integer', (c) =>
          c.notNull().references('users.id').onDelete('cascade'),
        )
        .addColumn('parent_id', 'integer', (c) => c.references('comments.id').onDelete('cascade'))
        .addColumn('body', 'text', (c) => c.notNull())
        .addColumn('has_spoiler', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
      // With id second, one title's comments can be read in id order, and paged from a known id,
      // without a sort.
      await db.schema
        .createIndex('comments_title')
        .on('comments')
        .columns(['title_key', 'id'])
        .execute();
      await db.schema
        .createIndex('comments_user')
        .on('comments')
        .columns(['user_id', 'id'])
        .execute();
      // Serves the search for replies, including the one that the cascade makes for each deleted
      // comment.
      await db.schema.createIndex('comments_parent').on('comments').column('parent_id').execute();

      // One row per user and comment, so changing a vote means updating that row. The range of
      // vote is not checked here.
      await withId(db.schema.createTable('comment_votes'), dialect)
        .addColumn('comment_id', 'integer', (c) =>
          c.notNull().references('comments.id').onDelete('cascade'),
        )
        .addColumn('user_id', 'integer', (c) =>
          c.notNull().references('users.id').onDelete('cascade'),
        )
        .addColumn('vote', 'integer', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addUniqueConstraint('comment_votes_one', ['comment_id', 'user_id'])
        .execute();

      await withId(db.schema.createTable('collections'), dialect)
        .addColumn('user_id', 'integer', (c) =>
          c.notNull().references('users.id').onDelete('cascade'),
        )
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('name_key', 'text', (c) => c.notNull())
        .addColumn('is_private', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addUniqueConstraint('collections_user_name', ['user_id', 'name_key'])
        .execute();

      // The same title may sit in several collections but only once in each. Title and poster path
      // are stored with the entry, so an entry can be shown without looking them up elsewhere.
      await withId(db.schema.createTable('collection_entries'), dialect)
        .addColumn('collection_id', 'integer', (c) =>
          c.notNull().references('collections.id').onDelete('cascade'),
        )
        .addColumn('title_key', 'text', (c) => c.notNull())
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('poster_path', 'text')
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addUniqueConstraint('collection_entries_one', ['collection_id', 'title_key'])
        .execute();

      // Holds a single position per user and show: moving from season 1, episode 4 to episode 5
      // overwrites the row, and no history is kept.
      await withId(db.schema.createTable('progress'), dialect)
        .addColumn('user_id', 'integer', (c) =>
          c.notNull().references('users.id').onDelete('cascade'),
        )
        .addColumn('show_key', 'text', (c) => c.notNull())
        .addColumn('season', 'integer', (c) => c.notNull())
        .addColumn('episode', 'integer', (c) => c.notNull())
        .addColumn('updated_at', 'text', (c) => c.notNull())
        .addUniqueConstraint('progress_user_show', ['user_id', 'show_key'])
        .execute();

      await withId(db.schema.createTable('notifications'), dialect)
        .addColumn('user_id', 'integer', (c) =>
          c.notNull().references('users.id').onDelete('cascade'),
        )
        .addColumn('sender_id', 'integer', (c) =>
          c.notNull().references('users.id').onDelete('cascade'),
        )
        .addColumn('message', 'text', (c) => c.notNull())
        .addColumn('movie_id', 'text', (c) => c.notNull())
        .addColumn('is_read', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
      // Fixing user_id and is_read leaves the matching rows in id order, so a user's unread
      // notifications are read without passing over the read ones.
      await db.schema
        .createIndex('notifications_unread')
        .on('notifications')
        .columns(['user_id', 'is_read', 'id'])
        .execute();

      await withId(db.schema.createTable('messages'), dialect)
        .addColumn('sender_id', 'integer', (c) =>
          c.notNull().references('users.id').onDelete('cascade'),
        )
        .addColumn('receiver_id', 'integer', (c) =>
          c.notNull().references('users.id').onDelete('cascade'),
        )
        .addColumn('body', 'text', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
      // The index has a direction: a conversation between 3 and 7 lies in two ranges, (3, 7) and
      // (7, 3), each in id order.
      await db.schema
        .createIndex('messages_pair')
        .on('messages')
        .columns(['sender_id', 'receiver_id', 'id'])
        .execute();
    },

    // Tables that reference others go first, because PostgreSQL refuses to drop a table that a
    // foreign key still points at. A table added to up needs its place in this list too.
    async down(db: Kysely<any>) {
      for (const table of [
        'messages',
        'notifications',
        'progress',
        'collection_entries',
        'collections',
        'comment_votes',
        'comments',
        'ratings',
        'friendships',
        'reset_codes',
        'sessions',
        'users',
      ]) {
        // Dropping a table removes its indexes with it, so they need no step of their own.
        await db.schema.dropTable(table).execute();
      }
    },
  };
}
