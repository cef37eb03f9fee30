import type { Kysely } from 'kysely';

// Repeated toggles are no longer taken for one request: every toggle acts, so the table that
// remembered the last one goes.
export const dropRecentActions = {
  async up(db: Kysely<any>) {
    await db.schema.dropTable('recent_actions').ifExists().execute();
  },
  async down(db: Kysely<any>) {
    await db.schema
      .createTable('recent_actions')
      .addColumn('user_id', 'integer', (c) =>
        c.notNull().references('users.id').onDelete('cascade'),
      )
      .addColumn('target', 'text', (c) => c.notNull())
      .addColumn('signature', 'text', (c) => c.notNull())
      .addColumn('result', 'text', (c) => c.notNull())
      .addColumn('at', 'text', (c) => c.notNull())
      .addPrimaryKeyConstraint('recent_actions_key', ['user_id', 'target'])
      .execute();
  },
};
