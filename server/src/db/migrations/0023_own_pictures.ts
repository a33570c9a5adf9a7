import type { Kysely, Migration } from 'kysely';
import { ownPicturesOnly } from '../../modules/richtext/user-html.js';

interface Texts {
  questions: { id: number; content: string; detail: string };
  answers: { id: number; content: string };
}

/**
 * Questions and answers written before user HTML kept only our own pictures: the same cleaning on what
 * is stored, so a picture from another host no longer loads and ours (also written with a host) stay.
 * Only rows with markup are read; a text that needs no change is left as it is.
 */
export function ownPictures(): Migration {
  return {
    async up(unknownDb: Kysely<unknown>) {
      const db = unknownDb as Kysely<Texts>;
      const questions = await db.selectFrom('questions').select(['id', 'content', 'detail']).where((eb) => eb.or([eb('content', 'like', '%<%'), eb('detail', 'like', '%<%')])).execute();
      for (const q of questions) {
        const [content, detail] = [ownPicturesOnly(q.content), ownPicturesOnly(q.detail)];
        if (content !== q.content || detail !== q.detail) await db.updateTable('questions').set({ content, detail }).where('id', '=', q.id).execute();
      }
      const answers = await db.selectFrom('answers').select(['id', 'content']).where('content', 'like', '%<%').execute();
      for (const a of answers) {
        const content = ownPicturesOnly(a.content);
        if (content !== a.content) await db.updateTable('answers').set({ content }).where('id', '=', a.id).execute();
      }
    },
  };
}
