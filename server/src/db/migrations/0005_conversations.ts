import type { Kysely } from 'kysely';
import { sql } from 'kysely';

// One row per user and partner they have exchanged messages with: the newest message and how many
// of the partner's the user has not read. The conversation list reads these rows, never the
// messages themselves, so its cost follows the number of friends, not the length of their talks.
export const conversations = {
  async up(db: Kysely<any>) {
    await db.schema
      .createTable('conversations')
      .addColumn('user_id', 'integer', (c) =>
        c.notNull().references('users.id').onDelete('cascade'),
      )
      .addColumn('friend_id', 'integer', (c) =>
        c.notNull().references('users.id').onDelete('cascade'),
      )
      .addColumn('last_message_id', 'integer', (c) => c.notNull())
      .addColumn('read_up_to', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('unread', 'integer', (c) => c.notNull().defaultTo(0))
      .addPrimaryKeyConstraint('conversations_pair', ['user_id', 'friend_id'])
      .execute();
    // Nobody could mark anything read before: what was there counts as seen, rather than every
    // old conversation lighting up with hundreds of unread messages at once.
    await sql`
      insert into conversations (user_id, friend_id, last_message_id, read_up_to, unread)
      select user_id, friend_id, max(id), max(id), 0 from (
        select sender_id as user_id, receiver_id as friend_id, id from messages
        union all
        select receiver_id as user_id, sender_id as friend_id, id from messages
      ) as sides
      group by user_id, friend_id
    `.execute(db);
  },
  async down(db: Kysely<any>) {
    await db.schema.dropTable('conversations').execute();
  },
};
