/*
 * Holds the SQL behind the question board: questions, kept counts, answers, votes, follows,
 * invitations and pictures. The functions take the database handle first, so the service can pass
 * its open transaction and have several writes commit or fail together. A write that depends on
 * counters starts by taking the row's lock, computes from the row that came back, and then stores
 * the result. Questions and answers are deleted by setting `deleted_at`, so reads meant for live
 * rows must filter on it. Functions that take a list of ids return early when it is empty, which
 * keeps an `in` without values out of the SQL.
 */
import { sql, type Kysely, type SelectQueryBuilder } from 'kysely';
import type { Picture } from '@kelvora/contract';
import { prepared } from '../../db/prepared.js';
import { likePattern } from '../../db/like-pattern.js';
import type { AnswerRow, Database, QuestionRow } from '../../db/schema.js';

/**
 * Kysely's transaction type extends `Kysely`, so a `trx` fits wherever a `Db` is asked for.
 */
type Db = Kysely<Database>;

export async function listCategories(db: Db) {
  // The id settles the order of categories that share a position.
  return db.selectFrom('question_categories').select(['id', 'name']).orderBy('position').orderBy('id').execute();
}

export async function categoryExists(db: Db, id: number): Promise<boolean> {
  return (await db.selectFrom('question_categories').select('id').where('id', '=', id).executeTakeFirst()) !== undefined;
}

/**
 * A deleted question gives no row here, so callers cannot tell it from one that never existed.
 */
const questionById = prepared((db, p: { id: number }) => db.selectFrom('questions').selectAll().where('id', '=', p.id).where('deleted_at', 'is', null));

export async function findQuestion(db: Db, id: number): Promise<QuestionRow | undefined> {
  return questionById.first(db, { id });
}

/**
 * Rows come back in no set order, and deleted or unknown ids are simply absent, so callers index
 * the result by id instead of by place.
 */
export async function findQuestions(db: Db, ids: readonly number[]): Promise<QuestionRow[]> {
  if (ids.length === 0) return [];
  return db.selectFrom('questions').selectAll().where('id', 'in', ids).where('deleted_at', 'is', null).execute();
}

/** Holds the question's row until commit, so that writes on one question take turns. */
const touchQuestion = prepared((db, p: { id: number }) =>
  db
    .updateTable('questions')
    .set((eb) => ({ follow_num: eb.ref('follow_num') }))
    .where('id', '=', p.id)
    .where('deleted_at', 'is', null)
    .returningAll(),
);

/**
 * The update behind this sets `follow_num` to itself: no value changes, yet the row's write lock
 * is taken and the row is read as it stands under that lock. It must run inside a transaction,
 * since outside one the lock ends with the statement. A deleted question matches nothing and gives
 * undefined.
 */
export async function lockQuestion(db: Db, id: number): Promise<QuestionRow | undefined> {
  return touchQuestion.first(db, { id });
}

/**
 * A field left out puts no condition on the query, so `unanswered` has three states: true, false
 * and not asked.
 */
export interface QuestionFilter {
  categoryId?: number;
  /** Only questions nobody answered (true) or only answered ones (false). */
  unanswered?: boolean;
}

/**
 * 'followed' is not by follows alone: it puts the lowest answer count first and compares follows
 * only between equal counts.
 */
export type QuestionOrder = 'newest' | 'hot' | 'followed';

/**
 * The `object` output type says that no columns are selected yet; `listQuestions` adds them.
 */
type QuestionQuery = SelectQueryBuilder<Database, 'questions', object>;

/**
 * Each `$if` adds its condition only when its test holds. Comparing with `=== true` and `===
 * false` lets undefined fall through both, and the cast is there because TypeScript does not carry
 * the test into the callback.
 */
function filtered(db: Db, filter: QuestionFilter): QuestionQuery {
  return db
    .selectFrom('questions')
    .where('deleted_at', 'is', null)
    .$if(filter.categoryId !== undefined, (q) => q.where('category_id', '=', filter.categoryId as number))
    .$if(filter.unanswered === true, (q) => q.where('answer_count', '=', 0))
    .$if(filter.unanswered === false, (q) => q.where('answer_count', '>', 0));
}

/**
 * Each order ends with the id, because offset paging over tied rows could otherwise repeat or skip
 * some between pages. In 'followed', a question with 0 answers and 2 follows comes before one with
 * 1 answer and 50 follows; when the filter already asks for unanswered ones, the counts are all 0
 * and follows decide.
 */
export async function listQuestions(db: Db, filter: QuestionFilter, order: QuestionOrder, offset: number, limit: number): Promise<QuestionRow[]> {
  const q = filtered(db, filter).selectAll();
  const ordered =
    order === 'newest'
      ? q.orderBy('created_at', 'desc').orderBy('id', 'desc')
      : order === 'hot'
        ? q.orderBy('hot_score', 'desc').orderBy('id', 'desc')
        : q.orderBy('answer_count').orderBy('follow_num', 'desc').orderBy('id', 'desc');
  return ordered.limit(limit).offset(offset).execute();
}

/** Live questions (of a category), answered or not, from the kept counts, in one query. */
export async function questionTotals(db: Db, categoryId?: number): Promise<{ unanswered: number; answered: number }> {
  // The `case` splits the kept rows by their `answered` flag before summing. Rows (category 1,
  // flag 0, n 4), (1, 1, 6) and (2, 0, 3) give 7 unanswered and 6 answered without a category, or
  // 4 and 6 for category 1. A sum over no rows is null, which `coalesce` turns into 0; an
  // aggregate without grouping still returns its one row, so an unused category does not throw.
  const row = await db
    .selectFrom('question_counts')
    .select((eb) => [
      eb.fn.coalesce(eb.fn.sum<number>(eb.case().when('answered', '=', 0).then(eb.ref('n')).else(0).end()), eb.lit(0)).as('unanswered'),
      eb.fn.coalesce(eb.fn.sum<number>(eb.case().when('answered', '=', 1).then(eb.ref('n')).else(0).end()), eb.lit(0)).as('answered'),
    ])
    .$if(categoryId !== undefined, (q) => q.where('category_id', '=', categoryId as number))
    .executeTakeFirstOrThrow();
  // Some drivers return sums as strings, and the caller adds these two together, so they must be
  // real numbers.
  return { unanswered: Number(row.unanswered), answered: Number(row.answered) };
}

/**
 * An upsert: the first change for a category and flag stores the delta as the count, later ones
 * add to it. It relies on a unique key over those two columns.
 */
const addToQuestionCount = prepared((db, p: { categoryId: number; answered: 0 | 1; delta: number }) =>
  db
    .insertInto('question_counts')
    .values({ category_id: p.categoryId, answered: p.answered, n: p.delta })
    .onConflict((oc) => oc.columns(['category_id', 'answered']).doUpdateSet((eb) => ({ n: eb('question_counts.n', '+', p.delta) }))),
);

/**
 * Call it in the same transaction as the change it records, or the kept counts drift from the
 * questions. A question's first answer takes two calls, -1 on flag 0 and +1 on flag 1, which
 * leaves the category's total as it was.
 */
export async function adjustQuestionCount(db: Db, categoryId: number, answered: 0 | 1, delta: number): Promise<void> {
  await addToQuestionCount.run(db, { categoryId, answered, delta });
}

/**
 * The fields left out of the type are not given here, so the table has to fill them;
 * `returningAll` hands back the id and those values.
 */
export async function insertQuestion(db: Db, row: Omit<QuestionRow, 'id' | 'hits' | 'follow_num' | 'answer_count' | 'lead_answer_id' | 'deleted_at'>): Promise<QuestionRow> {
  return db.insertInto('questions').values(row).returningAll().executeTakeFirstOrThrow();
}

/**
 * Stores the given values as they are, not as increments. A new `follow_num` or `answer_count`
 * must therefore be computed from a row that the same transaction has locked, or a concurrent
 * change is overwritten. There is no `deleted_at` condition, which lets an unfollow still lower
 * the count of a deleted question.
 */
export async function updateQuestion(db: Db, id: number, fields: Partial<Pick<QuestionRow, 'answer_count' | 'follow_num' | 'lead_answer_id' | 'hot_score' | 'updated_at' | 'deleted_at'>>): Promise<void> {
  await db.updateTable('questions').set(fields).where('id', '=', id).execute();
}

/** The files among `ids` that the user uploaded, with their addresses. */
export async function ownFiles(db: Db, userId: number, ids: readonly number[]): Promise<Map<number, string>> {
  if (ids.length === 0) return new Map();
  // An id that is unknown or belongs to another user just drops out. The service finds this by
  // comparing the map's size with the number of ids, so it must pass each id once.
  const rows = await db.selectFrom('files').select(['id', 'url']).where('user_id', '=', userId).where('id', 'in', ids).execute();
  return new Map(rows.map((r) => [r.id, r.url]));
}

type ImageOwner = 'question' | 'answer';

/**
 * Positions are the array's indexes, starting at 0 on each call, and `imagesOf` sorts by them.
 * Pass all the pictures of one owner together: a second call would start at 0 again and mix the
 * two sets.
 */
export async function insertImages(db: Db, owner: ImageOwner, ownerId: number, pictures: readonly { id: number | null; url: string }[]): Promise<void> {
  if (pictures.length === 0) return;
  // The address is stored beside the file id, so reading pictures needs no join with `files`, and
  // a picture without a file id can be kept too.
  const rows = pictures.map((p, position) => ({ file_id: p.id, position, url: p.url }));
  if (owner === 'question') await db.insertInto('question_images').values(rows.map((r) => ({ ...r, question_id: ownerId }))).execute();
  else await db.insertInto('answer_images').values(rows.map((r) => ({ ...r, answer_id: ownerId }))).execute();
}

/**
 * Both picture queries name their key column `owner`, which gives them the same row shape and lets
 * `imagesOf` choose between them.
 */
const questionImages = prepared((db, p: { ids: number[] }) =>
  db.selectFrom('question_images').select(['id', 'question_id as owner', 'url']).where('question_id', 'in', p.ids).orderBy('question_id').orderBy('position'),
);
const answerImages = prepared((db, p: { ids: number[] }) =>
  db.selectFrom('answer_images').select(['id', 'answer_id as owner', 'url']).where('answer_id', 'in', p.ids).orderBy('answer_id').orderBy('position'),
);

/** The pictures of several questions or answers in one query, in their order. */
export async function imagesOf(db: Db, owner: ImageOwner, ids: readonly number[]): Promise<Map<number, Picture[]>> {
  // Each id starts with an empty list, so an owner without pictures is present in the result. For
  // ids 5 and 7 with pictures only on 7, the map holds an empty list for 5.
  const pictures = new Map<number, Picture[]>(ids.map((id) => [id, []]));
  if (ids.length === 0) return pictures;
  const rows = await (owner === 'question' ? questionImages : answerImages).all(db, { ids: ids as number[] });
  // Rows arrive sorted by position within each owner, so pushing them in turn keeps the pictures'
  // order.
  for (const row of rows) pictures.get(row.owner)?.push({ id: row.id, url: row.url });
  return pictures;
}

export async function followedAmong(db: Db, userId: number, questionIds: readonly number[]): Promise<Set<number>> {
  if (questionIds.length === 0) return new Set();
  // `followsAmong` is a const declared further down. That works because this body runs after the
  // module has loaded; calling it during loading would throw.
  const rows = await followsAmong.all(db, { userId, ids: questionIds as number[] });
  return new Set(rows.map((r) => r.question_id));
}

/** The user's follows among `questionIds` and votes among `answerIds`, in one query. */
export async function followsAndVotes(db: Db, userId: number, questionIds: readonly number[], answerIds: readonly number[]): Promise<{ followed: Set<number>; votes: Map<number, number> }> {
  // With one list empty the union would hold an `in` without values, so the two look-ups run
  // separately, and the one with no ids returns without a query.
  if (questionIds.length === 0 || answerIds.length === 0) {
    const [followed, votes] = await Promise.all([followedAmong(db, userId, questionIds), votesAmong(db, userId, answerIds)]);
    return { followed, votes };
  }
  const rows = await followsWithVotes.all(db, { userId, questionIds: questionIds as number[], answerIds: answerIds as number[] });
  const followed = new Set<number>();
  const votes = new Map<number, number>();
  for (const row of rows) {
    // A null vote marks a row from the follows half. A follow of question 12 arrives as id 12 with
    // null, a vote on answer 12 as id 12 with 1 or 2; they land in different collections, so equal
    // ids do not clash.
    if (row.vote === null) followed.add(row.id);
    else votes.set(row.id, row.vote);
  }
  return { followed, votes };
}

/**
 * The halves of a union are matched by column position, so both must select the id first and the
 * vote second. `unionAll` skips the removal of duplicates, which is not needed as the null column
 * keeps the halves apart.
 */
const followsWithVotes = prepared((db, p: { userId: number; questionIds: number[]; answerIds: number[] }) =>
  db
    .selectFrom('question_follows')
    .select(['question_id as id', sql<number | null>`null`.as('vote')])
    .where('user_id', '=', p.userId)
    .where('question_id', 'in', p.questionIds)
    .unionAll(db.selectFrom('answer_votes').select(['answer_id as id', 'attitude as vote']).where('user_id', '=', p.userId).where('answer_id', 'in', p.answerIds)),
);

const followsAmong = prepared((db, p: { userId: number; ids: number[] }) =>
  db.selectFrom('question_follows').select('question_id').where('user_id', '=', p.userId).where('question_id', 'in', p.ids),
);

/**
 * True only when the follow is new. On a conflict nothing is inserted and `returning` gives no
 * row, which is how the service knows to refuse a second follow before it raises `follow_num`.
 */
export async function insertFollow(db: Db, questionId: number, userId: number, now: number): Promise<boolean> {
  const rows = await db
    .insertInto('question_follows')
    .values({ question_id: questionId, user_id: userId, created_at: now })
    .onConflict((oc) => oc.columns(['question_id', 'user_id']).doNothing())
    .returning('question_id')
    .execute();
  return rows.length > 0;
}

/** Ends the user's follows of `questionIds`; answers the ids whose follow was there. */
export async function deleteFollows(db: Db, userId: number, questionIds: readonly number[]): Promise<number[]> {
  if (questionIds.length === 0) return [];
  // Only rows really deleted come back, so a shorter result than the request means some questions
  // were not followed; the service then throws, which rolls the deletion back.
  const rows = await db.deleteFrom('question_follows').where('user_id', '=', userId).where('question_id', 'in', questionIds).returning('question_id').execute();
  return rows.map((r) => r.question_id);
}

/** Holds a question's row, live or deleted, until commit: a follow of a deleted question may still be ended. */
export async function lockAnyQuestion(db: Db, id: number): Promise<QuestionRow | undefined> {
  // Same self-assignment as in `touchQuestion`, without the `deleted_at` condition. The caller has
  // to look at `deleted_at` on the returned row if it matters.
  return db
    .updateTable('questions')
    .set((eb) => ({ follow_num: eb.ref('follow_num') }))
    .where('id', '=', id)
    .returningAll()
    .executeTakeFirst();
}

/**
 * `created_at` is the time of the follow, not of the question.
 */
export interface FollowRow {
  question_id: number;
  created_at: number;
}

/** One page of the user's follows of live questions, the latest first, and how many there are. */
export async function followsPage(db: Db, userId: number, offset: number, limit: number): Promise<{ rows: FollowRow[]; total: number }> {
  // Kysely builders are immutable, so the page and the count both grow from this one without
  // affecting each other, and share the same join and conditions.
  const live = db
    .selectFrom('question_follows')
    .innerJoin('questions', 'questions.id', 'question_follows.question_id')
    .where('question_follows.user_id', '=', userId)
    .where('questions.deleted_at', 'is', null);
  const [rows, count] = await Promise.all([
    live
      .select(['question_follows.question_id', 'question_follows.created_at'])
      .orderBy('question_follows.created_at', 'desc')
      .orderBy('question_follows.question_id', 'desc')
      .limit(limit)
      .offset(offset)
      .execute(),
    live.select((eb) => eb.fn.countAll<number | string>().as('n')).executeTakeFirstOrThrow(),
  ]);
  return { rows, total: Number(count.n) };
}

/** The latest live answer of each of `questionIds` that has one, in one query. */
export async function latestAnswers(db: Db, questionIds: readonly number[]): Promise<AnswerRow[]> {
  if (questionIds.length === 0) return [];
  // Not run by itself but embedded as a subquery. The latest answer is the one with the highest
  // id, not the newest `created_at`; the result has no set order, so callers key it by
  // `question_id`.
  const latest = db
    .selectFrom('answers')
    .select((eb) => eb.fn.max('id').as('id'))
    .where('question_id', 'in', questionIds)
    .where('deleted_at', 'is', null)
    .groupBy('question_id');
  return db.selectFrom('answers').selectAll().where('id', 'in', latest).execute();
}

const answerById = prepared((db, p: { id: number }) => db.selectFrom('answers').selectAll().where('id', '=', p.id).where('deleted_at', 'is', null));
const answersByIds = prepared((db, p: { ids: number[] }) => db.selectFrom('answers').selectAll().where('id', 'in', p.ids).where('deleted_at', 'is', null));

export async function findAnswer(db: Db, id: number): Promise<AnswerRow | undefined> {
  return answerById.first(db, { id });
}

/**
 * As with `findQuestions`, the order is not that of `ids`, and deleted answers are absent.
 */
export async function findAnswers(db: Db, ids: readonly number[]): Promise<AnswerRow[]> {
  if (ids.length === 0) return [];
  return answersByIds.all(db, { ids: ids as number[] });
}

export type AnswerOrder = 'hot' | 'quality';

/**
 * In 'hot' the adopted answer leads whatever its votes: with 2 agreements it still comes before
 * another with 40. 'quality' sorts by the stored score, so that score must be rewritten when its
 * inputs change. The id breaks ties in both, which keeps pages steady.
 */
export async function listAnswers(db: Db, questionId: number, order: AnswerOrder, offset: number, limit: number): Promise<AnswerRow[]> {
  const q = db.selectFrom('answers').selectAll().where('question_id', '=', questionId).where('deleted_at', 'is', null);
  const ordered = order === 'hot' ? q.orderBy('best_answer', 'desc').orderBy('agree_num', 'desc') : q.orderBy('quality_score', 'desc');
  return ordered.orderBy('id', 'desc').limit(limit).offset(offset).execute();
}

/**
 * There is no paging here: a user's answers beyond the newest 200 are not returned.
 */
export async function answersBy(db: Db, userId: number): Promise<AnswerRow[]> {
  return db.selectFrom('answers').selectAll().where('user_id', '=', userId).where('deleted_at', 'is', null).orderBy('id', 'desc').limit(200).execute();
}

type NewAnswerRow = Pick<AnswerRow, 'question_id' | 'user_id' | 'content' | 'quality_score' | 'created_at' | 'updated_at'>;

const addAnswer = prepared((db, p: NewAnswerRow & Record<string, unknown>) =>
  db
    .insertInto('answers')
    .values({ question_id: p.question_id, user_id: p.user_id, content: p.content, quality_score: p.quality_score, created_at: p.created_at, updated_at: p.updated_at })
    .returningAll(),
);

export async function insertAnswer(db: Db, row: NewAnswerRow): Promise<AnswerRow> {
  const stored = await addAnswer.first(db, row);
  // Throwing makes the surrounding transaction roll back instead of going on without an answer id.
  if (!stored) throw new Error('answer insert returned no row');
  return stored;
}

/** Changes an answer's counters and returns what they became. */
export async function adjustAnswer(
  db: Db,
  id: number,
  delta: { agree_num?: number; disagree_num?: number; comment_num?: number },
): Promise<AnswerRow | undefined> {
  // The database adds the deltas to the stored values, so parallel changes add up instead of
  // overwriting each other. Turning a vote from 2 to 1 passes +1 and -1: counts of 5 and 2 become
  // 6 and 1. An empty delta adds 0 to all three and serves as a row lock, as `vote` uses it.
  // Deleted answers are changed and returned too, so the caller must check `deleted_at`.
  return db
    .updateTable('answers')
    .set((eb) => ({
      agree_num: eb('agree_num', '+', delta.agree_num ?? 0),
      disagree_num: eb('disagree_num', '+', delta.disagree_num ?? 0),
      comment_num: eb('comment_num', '+', delta.comment_num ?? 0),
    }))
    .where('id', '=', id)
    .returningAll()
    .executeTakeFirst();
}

/**
 * Writes plain values. Compute `quality_score` from the row that `adjustAnswer` returned, so that
 * it matches the new counters.
 */
export async function updateAnswer(db: Db, id: number, fields: Partial<Pick<AnswerRow, 'best_answer' | 'quality_score' | 'deleted_at'>>): Promise<void> {
  await db.updateTable('answers').set(fields).where('id', '=', id).execute();
}

/**
 * No order is given, so this relies on a question having at most one live answer marked.
 * `adoptAnswer` keeps to that by clearing the earlier mark while it holds the question's lock.
 */
export async function bestAnswerOf(db: Db, questionId: number): Promise<AnswerRow | undefined> {
  return db.selectFrom('answers').selectAll().where('question_id', '=', questionId).where('best_answer', '=', 1).where('deleted_at', 'is', null).executeTakeFirst();
}

/** Every answer of the question, deleted with it. */
/** Answers the ids of the answers it deleted. */
export async function deleteAnswersOf(db: Db, questionId: number, now: number): Promise<number[]> {
  // Skipping answers already deleted keeps their first deletion time and leaves their ids out of
  // the result, so the caller does not withdraw messages or points for them again.
  const rows = await db.updateTable('answers').set({ deleted_at: now }).where('question_id', '=', questionId).where('deleted_at', 'is', null).returning('id').execute();
  return rows.map((r) => r.id);
}

/**
 * 0 stands for no vote; `setVote` never stores it, so the two cannot be confused.
 */
export async function findVote(db: Db, answerId: number, userId: number): Promise<number> {
  const row = await db.selectFrom('answer_votes').select('attitude').where('answer_id', '=', answerId).where('user_id', '=', userId).executeTakeFirst();
  return row?.attitude ?? 0;
}

/**
 * Answers the user has not voted on are missing from the map, not mapped to 0.
 */
export async function votesAmong(db: Db, userId: number, answerIds: readonly number[]): Promise<Map<number, number>> {
  if (answerIds.length === 0) return new Map();
  const rows = await votesOf.all(db, { userId, ids: answerIds as number[] });
  return new Map(rows.map((r) => [r.answer_id, r.attitude]));
}

const votesOf = prepared((db, p: { userId: number; ids: number[] }) =>
  db.selectFrom('answer_votes').select(['answer_id', 'attitude']).where('user_id', '=', p.userId).where('answer_id', 'in', p.ids),
);

/**
 * Attitude 0 removes the row; another value inserts it or replaces the earlier vote, together with
 * its time. The answer's counters are not touched here: `vote` moves them through `adjustAnswer`
 * in the same transaction.
 */
export async function setVote(db: Db, answerId: number, userId: number, attitude: number, now: number): Promise<void> {
  if (attitude === 0) {
    await db.deleteFrom('answer_votes').where('answer_id', '=', answerId).where('user_id', '=', userId).execute();
    return;
  }
  await db
    .insertInto('answer_votes')
    .values({ answer_id: answerId, user_id: userId, attitude, created_at: now })
    .onConflict((oc) => oc.columns(['answer_id', 'user_id']).doUpdateSet({ attitude, created_at: now }))
    .execute();
}

/** Among `userIds`, those invited to the question or who answered it. */
export async function wasInvited(db: Db, questionId: number, userId: number): Promise<boolean> {
  // Looks at invitations alone; having answered the question does not count.
  const row = await db.selectFrom('question_invitations').select('user_id').where('question_id', '=', questionId).where('user_id', '=', userId).executeTakeFirst();
  return row !== undefined;
}

export async function invitedOrAnswered(db: Db, questionId: number, userIds: readonly number[]): Promise<Set<number>> {
  if (userIds.length === 0) return new Set();
  // A user found by both queries appears once in the set. Someone whose answers here are all
  // deleted counts only if invited.
  const [invited, answered] = await Promise.all([
    db.selectFrom('question_invitations').select('user_id').where('question_id', '=', questionId).where('user_id', 'in', userIds).execute(),
    db.selectFrom('answers').select('user_id').where('question_id', '=', questionId).where('deleted_at', 'is', null).where('user_id', 'in', userIds).execute(),
  ]);
  return new Set([...invited, ...answered].map((r) => r.user_id));
}

/** Invites the users who are not invited yet; answers with the ids newly invited. */
export async function insertInvitations(db: Db, questionId: number, inviterId: number, userIds: readonly number[], now: number): Promise<number[]> {
  if (userIds.length === 0) return [];
  // Users already invited hit the conflict and return no row: inviting 4 and 9 when 4 has an
  // invitation gives back only 9, and the earlier inviter and time stay.
  const rows = await db
    .insertInto('question_invitations')
    .values(userIds.map((user_id) => ({ question_id: questionId, user_id, inviter_id: inviterId, created_at: now })))
    .onConflict((oc) => oc.columns(['question_id', 'user_id']).doNothing())
    .returning('user_id')
    .execute();
  return rows.map((r) => r.user_id);
}

/**
 * `answers` counts the user's live answers within the question's category, not on the whole board.
 */
export interface CandidateRow {
  id: number;
  nickname: string;
  avatar_url: string | null;
  answers: number;
}

/**
 * Users who answered questions of the category, the most active first: not the asker, not invited to this
 * question, not among its answerers, and whose nickname holds `key` when there is one.
 */
export async function activeAnswerers(db: Db, question: QuestionRow, viewerId: number, key: string | undefined, limit: number): Promise<CandidateRow[]> {
  // The joins give one row per live answer, so counting after the grouping yields each user's
  // activity in the category. The exclusions run before the limit, so they do not leave a page
  // short. The inner query needs the alias `mine` because the outer one already reads `answers`.
  // An empty `key` filters nothing, and `key ?? ''` only satisfies the type, as the callback runs
  // only with a key. In the template string, the doubled backslash reaches the database as one,
  // the escape character for the pattern.
  return db
    .selectFrom('answers')
    .innerJoin('questions', 'questions.id', 'answers.question_id')
    .innerJoin('users', 'users.id', 'answers.user_id')
    .select(['users.id', 'users.nickname', 'users.avatar_url', (eb) => eb.fn.countAll<number>().as('answers')])
    .where('questions.category_id', '=', question.category_id)
    .where('answers.deleted_at', 'is', null)
    .where('users.status', '=', 0)
    .where('users.id', 'not in', [question.user_id, viewerId])
    .where(({ not, exists, selectFrom }) =>
      not(exists(selectFrom('question_invitations as qi').select('qi.user_id').where('qi.question_id', '=', question.id).whereRef('qi.user_id', '=', 'users.id'))),
    )
    .where(({ not, exists, selectFrom }) =>
      not(
        exists(
          selectFrom('answers as mine').select('mine.id').where('mine.question_id', '=', question.id).where('mine.deleted_at', 'is', null).whereRef('mine.user_id', '=', 'users.id'),
        ),
      ),
    )
    .$if(key !== undefined && key !== '', (q) => q.where(sql<boolean>`users.nickname like ${likePattern(key ?? '')} escape '\\'`))
    .groupBy(['users.id', 'users.nickname', 'users.avatar_url'])
    .orderBy('answers', 'desc')
    .orderBy('users.id')
    .limit(limit)
    .execute()
    .then((rows) => rows.map((r) => ({ ...r, answers: Number(r.answers) })));
}
