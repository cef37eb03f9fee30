import type { Kysely } from 'kysely';

// A phone's Expo push token, one row per token: a phone that signs in as somebody else takes its
// token along. It hangs on the session that registered it, so whatever ends the session (a
// sign-out, a password reset) takes the phone's notices with it; an expired session's rows stay
// until the account signs in again, and the sender skips them.
export const pushTokens = {
  async up(db: Kysely<any>) {
    await db.schema
      .createTable('push_tokens')
      .addColumn('token', 'text', (c) => c.primaryKey())
      .addColumn('user_id', 'integer', (c) =>
        c.notNull().references('users.id').onDelete('cascade'),
      )
      .addColumn('session_id', 'integer', (c) =>
        c.notNull().references('sessions.id').onDelete('cascade'),
      )
      .addColumn('platform', 'text', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('push_tokens_user').on('push_tokens').column('user_id').execute();
    await db.schema
      .createIndex('push_tokens_session')
      .on('push_tokens')
      .column('session_id')
      .execute();
  },
  async down(db: Kysely<any>) {
    await db.schema.dropTable('push_tokens').execute();
  },
};
