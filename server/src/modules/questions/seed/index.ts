/*
 * Fills the question board with demo content, walking the board's JSON in order. Categories and
 * pictures are stored first, because questions need category ids and picture URLs; each question
 * then gets its followers, and each answer its votes, comments and adoption. One random generator
 * feeds the pictures and the loop alike, so an added or moved draw shifts those after it.
 */
import { userNamed, type SeedContext } from '../../../seed/context.js';
import { coverSvg, storePictures } from '../../../seed/pictures.js';
import type { UserRow } from '../../../db/schema.js';
import { insertSeedComment } from '../../comments/comments.service.js';
import { blockedBetween } from '../../relations/relations.service.js';
import { insertImages } from '../questions.repository.js';
import { ANSWER_KIND, adoptAnswer, answerKind, answerQuestion, askQuestion, followQuestion, vote } from '../questions.service.js';
import board from './board.json' with { type: 'json' };

const SEED = 20250912;
const HOUR = 3600;
const PICTURE = { width: 600, height: 400 };
const PALETTES: readonly (readonly [string, string])[] = [
  ['#5ea2eb', '#8fd3f4'],
  ['#f9823b', '#fbc99d'],
  ['#7bc67b', '#d4f1c5'],
  ['#b085f5', '#e3d3fc'],
];

/** Categories, questions (some with pictures), answers, votes, best answers, follows and comments, through the board's own rules. */
export async function seedQuestions(ctx: SeedContext): Promise<void> {
  const { db, now } = ctx;
  const rng = ctx.random(SEED);
  await db.insertInto('question_categories').values(board.categories.map((name, position) => ({ name, position }))).execute();
  const categoryIds = new Map((await db.selectFrom('question_categories').select(['id', 'name']).execute()).map((c) => [c.name, c.id]));
  const rows = await db.selectFrom('users').selectAll().where('status', '=', 0).execute();
  // Keyed by nickname: if two active users share one, the later row wins, and `active` holds only
  // that one.
  const byName = new Map(rows.map((u) => [u.nickname, u]));
  const person = (nickname: string): UserRow => {
    const user = byName.get(userNamed(ctx, nickname).nickname);
    if (!user) throw new Error(`seed: demo user "${nickname}" is not active`);
    return user;
  };
  const active = [...byName.values()];
  // the demo block (seeded with the friends circle) refuses what its two would do to each other's questions and answers; the draws stay as they were
  const apart = async (user: UserRow, ...owners: number[]) => {
    for (const owner of owners) if (await blockedBetween(db, user.id, owner)) return true;
    return false;
  };
  // These names are the keys that find the URLs again when the images are inserted, so both
  // templates must match.
  const pictureNames = board.questions.flatMap((q, k) => Array.from({ length: q.pictures }, (_, i) => `question-${k}-${i}`));
  const urls = await storePictures(
    pictureNames.map((name, i) => ({ name, svg: coverSvg(PICTURE.width, PICTURE.height, PALETTES[i % PALETTES.length], rng) })),
    ctx.storage,
  );

  for (const [k, q] of board.questions.entries()) {
    // Question 0 lands 7 to 8 hours back, so its fourth answer, adopted 4 + 3 hours after asking,
    // is still not later than now.
    const askedAt = now - (k + 1) * 7 * HOUR - rng.int(0, HOUR);
    const asker = person(q.asker);
    const { id } = await askQuestion(db, asker, { question_content: q.content, question_detail: q.detail, category_id: categoryIds.get(q.category) }, askedAt);
    // drawn pictures are no one's uploads
    await insertImages(db, 'question', id, Array.from({ length: q.pictures }, (_, i) => ({ id: null, url: urls.get(`question-${k}-${i}`) ?? '' })));
    await db.updateTable('questions').set({ hits: rng.int(20, 900) }).where('id', '=', id).execute();
    // The sample is drawn before blocks are checked, so a blocked follower is dropped, not
    // replaced.
    for (const follower of rng.sample(active.filter((u) => u.id !== asker.id), rng.int(0, 5))) {
      if (!(await apart(follower, asker.id))) await followQuestion(db, follower, id, askedAt + HOUR);
    }
    for (const [j, a] of q.answers.entries()) {
      const answeredAt = askedAt + (j + 1) * HOUR;
      const author = person(a.author);
      const answer = await answerQuestion(db, author, { question_id: id, answer_content: a.content }, answeredAt);
      // Capped at everyone but the author: with 10 active users, an `agree` of 50 draws 9 voters.
      // Blocks with the author or the asker can lower the votes further.
      const voters = rng.sample(active.filter((u) => u.id !== author.id), Math.min(a.agree, active.length - 1));
      for (const voter of voters) if (!(await apart(voter, author.id, asker.id))) await vote(db, voter, answer.id, 1, answeredAt + HOUR);
      for (const text of rng.sample(board.comments, rng.int(0, 2))) {
        const commenter = rng.pick(active.filter((u) => u.id !== author.id));
        await insertSeedComment(db, { target_table: ANSWER_KIND, target_id: answer.id, user_id: commenter.id, parent_id: null, root_id: null, content: text, created_at: answeredAt + 2 * HOUR });
        // The comment is inserted directly, so its answer is told here of one more.
        await answerKind.commentsChanged?.(db, answer.id, 1);
      }
      // Only some answers in the JSON need carry `best`, hence the `in` test before reading it.
      if ('best' in a && a.best) await adoptAnswer(db, asker, id, answer.id, answeredAt + 3 * HOUR);
    }
  }
}
