/*
 * Creates the question board: categories, questions, answers, images, votes, follows and
 * invitations. Questions come before answers, and both before the tables that reference them. The
 * cascades act on real deletes only; setting `deleted_at` leaves the dependent rows in place. No
 * triggers are installed here, so the code that writes votes, follows or answers must also move
 * the counters stored on questions and answers.
 */
import { sql, type Kysely, type Migration } from 'kysely';
import type { DialectFeatures } from '../dialect.js';

/**
 * The question board. Questions and answers are deleted softly (`deleted_at`): notifications and points history
 * keep naming them, and the comments under an answer stay where they are, out of reach with it. Every list
 * index leaves the deleted rows out. The counts the board pages by are kept in `question_counts`, per category
 * and answered or not, by the service in the transaction that changes them.
 */
export function questions({ autoId }: DialectFeatures): Migration {
  return {
    async up(db: Kysely<unknown>) {
      // This holds just the column reference; the condition comes from pairing it with `'is',
      // null` at each use. The column is not among those indexed, so it is passed as an expression
      // rather than as an indexed column's name.
      const live = sql.ref('deleted_at');
      await db.schema
        .createTable('question_categories')
        .addColumn('id', 'integer', autoId)
        .addColumn('name', 'text', (col) => col.notNull().unique())
        .addColumn('position', 'integer', (col) => col.notNull())
        .execute();

      // `lead_answer_id` has no foreign key: `answers` does not exist yet and itself references
      // this table. The database will not clear or repoint the id, so that falls to the code that
      // adds, deletes or marks answers.
      await db.schema
        .createTable('questions')
        .addColumn('id', 'integer', autoId)
        .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
        .addColumn('category_id', 'integer', (col) => col.notNull().references('question_categories.id'))
        .addColumn('content', 'text', (col) => col.notNull())
        .addColumn('detail', 'text', (col) => col.notNull().defaultTo(''))
        .addColumn('hits', 'integer', (col) => col.notNull().defaultTo(0))
        .addColumn('follow_num', 'integer', (col) => col.notNull().defaultTo(0))
        .addColumn('answer_count', 'integer', (col) => col.notNull().defaultTo(0))
        // the best answer, else the latest: the one the lists show
        .addColumn('lead_answer_id', 'integer')
        .addColumn('hot_score', 'double precision', (col) => col.notNull())
        .addColumn('created_at', 'bigint', (col) => col.notNull())
        .addColumn('updated_at', 'bigint', (col) => col.notNull())
        .addColumn('deleted_at', 'bigint')
        .execute();
      // A partial index can serve a query only if that query also asks for `deleted_at is null`;
      // leaving the condition out loses the index as well as showing deleted rows.
      await db.schema.createIndex('questions_category_newest').on('questions').columns(['category_id', 'created_at', 'id']).where(live, 'is', null).execute();
      await db.schema.createIndex('questions_hot').on('questions').columns(['hot_score', 'id']).where(live, 'is', null).execute();
      await db.schema.createIndex('questions_category_hot').on('questions').columns(['category_id', 'hot_score', 'id']).where(live, 'is', null).execute();
      // the recommend list's first stream: unanswered questions, the most followed first
      await db.schema.createIndex('questions_unanswered').on('questions').columns(['answer_count', 'follow_num', 'id']).where(live, 'is', null).execute();
      // With the category and `answer_count` 0 fixed, the remaining entries are sorted by
      // `follow_num`, so a backward read gives a question with 12 follows before one with 5, and
      // `id` settles ties.
      await db.schema
        .createIndex('questions_category_unanswered')
        .on('questions')
        .columns(['category_id', 'answer_count', 'follow_num', 'id'])
        .where(live, 'is', null)
        .execute();
      // Unlike the indexes above, this one includes deleted rows, so a query for a user's live
      // questions has to filter them itself.
      await db.schema.createIndex('questions_user').on('questions').columns(['user_id', 'id']).execute();

      // The table starts empty and `n` has no default, so the first question in a category must
      // create its row. When a question in category 3 gets its first answer, the unanswered row
      // drops by one and the answered row rises by one.
      await db.schema
        .createTable('question_counts')
        .addColumn('category_id', 'integer', (col) => col.notNull().references('question_categories.id').onDelete('cascade'))
        .addColumn('answered', 'integer', (col) => col.notNull())
        .addColumn('n', 'integer', (col) => col.notNull())
        .addPrimaryKeyConstraint('question_counts_pk', ['category_id', 'answered'])
        .execute();

      // `best_answer` is a 0 or 1 flag, and the unique index below tests for 1 without looking at
      // `deleted_at`. A deleted answer that keeps the flag still occupies the question's single
      // place, so it must be cleared before another answer can be marked.
      await db.schema
        .createTable('answers')
        .addColumn('id', 'integer', autoId)
        .addColumn('question_id', 'integer', (col) => col.notNull().references('questions.id').onDelete('cascade'))
        .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
        .addColumn('content', 'text', (col) => col.notNull())
        .addColumn('agree_num', 'integer', (col) => col.notNull().defaultTo(0))
        .addColumn('disagree_num', 'integer', (col) => col.notNull().defaultTo(0))
        .addColumn('comment_num', 'integer', (col) => col.notNull().defaultTo(0))
        .addColumn('hits', 'integer', (col) => col.notNull().defaultTo(0))
        .addColumn('best_answer', 'integer', (col) => col.notNull().defaultTo(0))
        .addColumn('quality_score', 'double precision', (col) => col.notNull())
        .addColumn('created_at', 'bigint', (col) => col.notNull())
        .addColumn('updated_at', 'bigint', (col) => col.notNull())
        .addColumn('deleted_at', 'bigint')
        .execute();
      // Read backwards, the flag comes before the votes: a best answer with 2 agrees precedes an
      // ordinary one with 40.
      await db.schema.createIndex('answers_hot').on('answers').columns(['question_id', 'best_answer', 'agree_num', 'id']).where(live, 'is', null).execute();
      await db.schema.createIndex('answers_quality').on('answers').columns(['question_id', 'quality_score', 'id']).where(live, 'is', null).execute();
      await db.schema.createIndex('answers_user').on('answers').columns(['user_id', 'id']).execute();
      // one best answer per question, whatever two requests do at once
      await db.schema.createIndex('answers_one_best').on('answers').column('question_id').unique().where(sql.ref('best_answer'), '=', 1).execute();

      // Builds two tables of the same shape. For `answer` the names become `answer_images`,
      // `answer_id` and `answers.id`, so the plural with a plain "s" has to match the parent
      // table.
      for (const owner of ['question', 'answer'] as const) {
        // `file_id` must stay nullable for `set null` to work. When the file row is deleted, the
        // image row survives with its own `url` and position.
        await db.schema
          .createTable(`${owner}_images`)
          .addColumn('id', 'integer', autoId)
          .addColumn(`${owner}_id`, 'integer', (col) => col.notNull().references(`${owner}s.id`).onDelete('cascade'))
          .addColumn('file_id', 'integer', (col) => col.references('files.id').onDelete('set null'))
          .addColumn('position', 'integer', (col) => col.notNull())
          .addColumn('url', 'text', (col) => col.notNull())
          .execute();
        await db.schema.createIndex(`${owner}_images_owner`).on(`${owner}_images`).columns([`${owner}_id`, 'position']).execute();
      }

      // One row per user and answer means a changed vote has to update `attitude`, not insert
      // again. No check constraint limits its values.
      await db.schema
        .createTable('answer_votes')
        .addColumn('answer_id', 'integer', (col) => col.notNull().references('answers.id').onDelete('cascade'))
        .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
        .addColumn('attitude', 'integer', (col) => col.notNull())
        .addColumn('created_at', 'bigint', (col) => col.notNull())
        .addPrimaryKeyConstraint('answer_votes_pk', ['answer_id', 'user_id'])
        .execute();
      // Finds a user's votes, which the primary key cannot do efficiently because it leads with
      // `answer_id`.
      await db.schema.createIndex('answer_votes_user').on('answer_votes').columns(['user_id', 'answer_id']).execute();

      await db.schema
        .createTable('question_follows')
        .addColumn('question_id', 'integer', (col) => col.notNull().references('questions.id').onDelete('cascade'))
        .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
        .addColumn('created_at', 'bigint', (col) => col.notNull())
        .addPrimaryKeyConstraint('question_follows_pk', ['question_id', 'user_id'])
        .execute();
      await db.schema.createIndex('question_follows_user').on('question_follows').columns(['user_id', 'question_id']).execute();

      // `inviter_id` is outside the primary key, so a user can be invited to a question once,
      // whoever asks; a second inviter hits a conflict. Deleting the inviter's account removes the
      // invitation too.
      await db.schema
        .createTable('question_invitations')
        .addColumn('question_id', 'integer', (col) => col.notNull().references('questions.id').onDelete('cascade'))
        .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
        .addColumn('inviter_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
        .addColumn('created_at', 'bigint', (col) => col.notNull())
        .addPrimaryKeyConstraint('question_invitations_pk', ['question_id', 'user_id'])
        .execute();
      // Lets one user's invitations be read in time order across questions.
      await db.schema.createIndex('question_invitations_user').on('question_invitations').columns(['user_id', 'created_at']).execute();
    },
  };
}
