import type { Kysely } from 'kysely';
import { sql } from 'kysely';

// A retried send carries the id the app gave it the first time: one stored message or comment
// per account and id, whatever the number of retries or how many of them arrive at once.
const TABLES = [
  { table: 'messages', author: 'sender_id', index: 'messages_client' },
  { table: 'comments', author: 'user_id', index: 'comments_client' },
] as const;

export const clientIds = {
  async up(db: Kysely<any>) {
    for (const { table, author, index } of TABLES) {
      await db.schema.alterTable(table).addColumn('client_id', 'text').execute();
      await db.schema
        .createIndex(index)
        .on(table)
        .columns([author, 'client_id'])
        .unique()
        .where(sql<boolean>`client_id is not null`)
        .execute();
    }
  },
  async down(db: Kysely<any>) {
    for (const { table, index } of TABLES) {
      await db.schema.dropIndex(index).execute();
      await db.schema.alterTable(table).dropColumn('client_id').execute();
    }
  },
};
