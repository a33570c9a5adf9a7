import { sql, type Kysely, type Migration } from 'kysely';

/**
 * The follows page reads one user's follows, the latest first, and each listed question's latest live answer:
 * one index range each. The older `question_follows_user` is kept for "which of these does the viewer follow".
 */
export function followedQuestions(): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await db.schema.createIndex('question_follows_user_newest').on('question_follows').columns(['user_id', 'created_at', 'question_id']).execute();
      await db.schema.createIndex('answers_latest').on('answers').columns(['question_id', 'id']).where(sql.ref('deleted_at'), 'is', null).execute();
    },
  };
}
