import type { Kysely } from 'kysely';
import { sql } from 'kysely';

// Imports from other trackers. A job and what it read live here, not in a process's memory, so a
// restart loses nothing: whichever process holds a job's lease reads or matches it, and another
// takes it over once the lease runs out. Titles are matched once per distinct reference
// (`import_refs`), not once per row: twenty thousand watched episodes are a few hundred series.
export const imports = {
  async up(db: Kysely<any>) {
    await db.schema
      .createTable('import_jobs')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('user_id', 'integer', (c) =>
        c.notNull().references('users.id').onDelete('cascade'),
      )
      .addColumn('source', 'text', (c) => c.notNull())
      .addColumn('state', 'text', (c) => c.notNull())
      // The uploaded file until it has been read; removed then.
      .addColumn('file_path', 'text')
      .addColumn('done', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('total', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('counts', 'text')
      .addColumn('summary', 'text')
      .addColumn('error', 'text')
      .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('lease_owner', 'text')
      .addColumn('lease_until', 'text')
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('updated_at', 'text', (c) => c.notNull())
      .execute();
    // One unfinished job per user, held by the database so two uploads at once cannot both start.
    await sql`
      create unique index import_jobs_one_open on import_jobs (user_id)
      where state in ('reading', 'matching', 'review', 'importing')
    `.execute(db);
    await db.schema
      .createIndex('import_jobs_state')
      .on('import_jobs')
      .columns(['state', 'lease_until'])
      .execute();

    await db.schema
      .createTable('import_refs')
      .addColumn('job_id', 'text', (c) =>
        c.notNull().references('import_jobs.id').onDelete('cascade'),
      )
      .addColumn('ref_no', 'integer', (c) => c.notNull())
      .addColumn('ref', 'text', (c) => c.notNull())
      .addColumn('ref_key', 'text', (c) => c.notNull())
      // pending, match, ambiguous, unmatched, chosen, skipped
      .addColumn('state', 'text', (c) => c.notNull())
      .addColumn('title_key', 'text')
      .addColumn('title', 'text')
      .addColumn('poster_path', 'text')
      .addColumn('candidates', 'text')
      .addPrimaryKeyConstraint('import_refs_key', ['job_id', 'ref_no'])
      .execute();
    await db.schema
      .createIndex('import_refs_state')
      .on('import_refs')
      .columns(['job_id', 'state', 'ref_no'])
      .execute();

    await db.schema
      .createTable('import_rows')
      .addColumn('job_id', 'text', (c) =>
        c.notNull().references('import_jobs.id').onDelete('cascade'),
      )
      .addColumn('row_no', 'integer', (c) => c.notNull())
      .addColumn('ref_no', 'integer', (c) => c.notNull())
      .addColumn('data', 'text', (c) => c.notNull())
      .addPrimaryKeyConstraint('import_rows_key', ['job_id', 'row_no'])
      .execute();

    // What a user answered for an ambiguous title (null title_key: skipped), asked once per source.
    await db.schema
      .createTable('import_choices')
      .addColumn('user_id', 'integer', (c) =>
        c.notNull().references('users.id').onDelete('cascade'),
      )
      .addColumn('source', 'text', (c) => c.notNull())
      .addColumn('ref_key', 'text', (c) => c.notNull())
      .addColumn('title_key', 'text')
      .addColumn('title', 'text')
      .addColumn('poster_path', 'text')
      .addColumn('updated_at', 'text', (c) => c.notNull())
      .addPrimaryKeyConstraint('import_choices_key', ['user_id', 'source', 'ref_key'])
      .execute();

    // Which imported review became which comment. No foreign key to the comment: a review whose
    // comment the user has since deleted stays imported, and is not posted again.
    await db.schema
      .createTable('import_reviews')
      .addColumn('user_id', 'integer', (c) =>
        c.notNull().references('users.id').onDelete('cascade'),
      )
      .addColumn('review_key', 'text', (c) => c.notNull())
      .addColumn('comment_id', 'integer', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addPrimaryKeyConstraint('import_reviews_key', ['user_id', 'review_key'])
      .execute();
  },
  async down(db: Kysely<any>) {
    for (const table of [
      'import_reviews',
      'import_choices',
      'import_rows',
      'import_refs',
      'import_jobs',
    ]) {
      await db.schema.dropTable(table).execute();
    }
  },
};
