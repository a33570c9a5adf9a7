import type { Kysely, Migration } from 'kysely';

/** The upload sweep asks, for each old upload, whether a question or an answer shows it. */
export function questionPictureFiles(): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await db.schema.createIndex('question_images_file').on('question_images').column('file_id').execute();
      await db.schema.createIndex('answer_images_file').on('answer_images').column('file_id').execute();
    },
  };
}
