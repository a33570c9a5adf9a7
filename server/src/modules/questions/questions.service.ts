import type { Kysely } from 'kysely';
import { MAX_UNFOLLOWS, PointTaskType } from '@kelvora/contract';
import type { AnswerQuestion, AnswerRecord, Attitude, Category, FollowedQuestion, PageOf, Picture, QuestionRecord, Share } from '@kelvora/contract';
import type { AnswerRow, Database, QuestionRow, UserRow } from '../../db/schema.js';
import { groupedWrite } from '../../db/write-group.js';
import { AppError } from '../../http/envelope.js';
import { atOrigin } from '../../http/origin.js';
import type { Viewer } from '../../http/viewer.js';
import { findAuthors, summaryOf, type AuthorRow } from '../users/users.service.js';
import { displayTime } from '../content/display-time.js';
import type { ContentKind } from '../content/kinds.js';
import { pageOf, pageWindow, type PageWindow } from '../content/paging.js';
import {
  adjustAnswer,
  adjustQuestionCount,
  answersBy,
  bestAnswerOf,
  categoryExists,
  deleteAnswersOf,
  wasInvited,
  deleteFollows,
  findAnswer,
  findAnswers,
  findQuestion,
  findQuestions,
  findVote,
  followsPage,
  imagesOf,
  insertAnswer,
  insertFollow,
  insertImages,
  insertQuestion,
  latestAnswers,
  listAnswers,
  listCategories,
  listQuestions,
  lockAnyQuestion,
  lockQuestion,
  ownFiles,
  questionTotals,
  setVote,
  updateAnswer,
  updateQuestion,
  type AnswerOrder,
  type QuestionFilter,
  type QuestionOrder,
} from './questions.repository.js';
import { answerPage } from './answer.page.js';
import { answerQuality, questionHotScore } from './scores.js';
import { answersWithMarks, questionsWithMarks } from './marks.js';
import { interleave } from '../news/news.service.js';
import { EVENT_TITLES, MessageType, notify, notifyLike, withdrawAbout, withdrawLike } from '../messages/messages.service.js';
import { earn, REVERSALS, takeBack, takeBackEarnedBy } from '../points/points.service.js';
import { hasBlocks, hiddenUsers, refuseBlockedWrite } from '../relations/relations.service.js';
import { ownPicturesOnly } from '../richtext/user-html.js';

type Db = Kysely<Database>;

export const QUESTION_KIND = 'question';
export const ANSWER_KIND = 'answer';

/**
 * These limits are compared with `chars`, so they count code points after trimming, not UTF-16
 * units.
 */
export const QUESTION_MAX_CHARS = 100;
export const DETAIL_MAX_CHARS = 2000;
export const ANSWER_MAX_CHARS = 10000;
export const PICTURES_MAX = 9;

const MISSING_QUESTION = '问题不存在或已被删除';

const MISSING_ANSWER = '回答不存在或已被删除';

/**
 * This path must keep matching the web page route in the routes module, since share data carries
 * it to clients.
 */
export function answerHref(id: number): string {
  return `/question/answer/${id}.html`;
}

/**
 * Spreading a string walks code points, so an emoji outside the basic plane counts once, where
 * `length` would count 2. A joined emoji sequence still counts once per code point.
 */
const chars = (text: string) => [...text].length;

/** Which related records to embed, from `expand`. */
interface QuestionExpand {
  user: boolean;
  answer: boolean;
  answerUser: boolean;
}

/**
 * Names are split on commas and trimmed, and unknown ones are ignored. "user, answer.user" gives
 * user and answerUser but not answer, and then answerUser has no effect, because leading answers
 * are loaded only when `answer` is named.
 */
function parseExpand(text: string | undefined): QuestionExpand {
  const names = new Set((text ?? '').split(',').map((n) => n.trim()));
  return { user: names.has('user'), answer: names.has('answer'), answerUser: names.has('answer.user') };
}

/**
 * The summary is cut at 60 code points rather than 60 units, so the cut can't split a surrogate
 * pair. Without pictures, the image address is an empty string.
 */
function shareOf(answer: AnswerRow, question: Pick<QuestionRow, 'content'>, pictures: Picture[]): Share {
  return {
    href: answerHref(answer.id),
    title: question.content,
    summary: [...answer.content].slice(0, 60).join(''),
    imageUrl: pictures[0]?.url ?? '',
  };
}


interface AnswerContext {
  questions: Map<number, QuestionRow>;
  authors: Map<number, AuthorRow>;
  pictures: Map<number, Picture[]>;
}

function answerRecord(row: AnswerRow, ctx: AnswerContext, viewer: Viewer, embed: { user: boolean; question: boolean }): AnswerRecord {
  const question = ctx.questions.get(row.question_id);
  if (!question) throw new Error('answer without question');
  const pictures = ctx.pictures.get(row.id) ?? [];
  const author = summaryOf(ctx.authors.get(row.user_id), viewer.defaultAvatar);
  const brief: AnswerQuestion = {
    id: question.id,
    question_content: question.content,
    answer_count: question.answer_count,
    updated_at: displayTime(question.updated_at, viewer.now),
    // the reader's follows and votes are the kinds' marks (`marks.ts`)
    is_follow: 0,
  };
  return {
    id: row.id,
    question_id: row.question_id,
    ...(embed.question && { question: brief }),
    ...(embed.user && { user: author }),
    nickname: author.nickname,
    answer_content: row.content,
    images: pictures,
    agree_num: row.agree_num,
    comment_num: row.comment_num,
    hits: row.hits,
    answer_count: question.answer_count,
    updated_at: displayTime(row.updated_at, viewer.now),
    best_answer: row.best_answer === 1 ? 1 : 0,
    attitude: 0,
    share: shareOf(row, question, pictures),
  };
}

/** Wire records of answers whose questions are known, in a fixed number of queries. */
async function answerRecords(db: Db, rows: readonly AnswerRow[], questions: Map<number, QuestionRow>, viewer: Viewer, embed: { user: boolean; question: boolean }): Promise<AnswerRecord[]> {
  const [authors, pictures] = await Promise.all([findAuthors(db, [...new Set(rows.map((r) => r.user_id))]), imagesOf(db, 'answer', rows.map((r) => r.id))]);
  return rows.map((row) => answerRecord(row, { questions, authors, pictures }, viewer, embed));
}

/**
 * Wire records of questions with their pictures, askers and leading answers, in a fixed number of queries. The
 * questions of `hidden` users (the other side of the viewer's blocks) are left out, and so are their leading answers.
 */
async function questionRecords(db: Db, given: readonly QuestionRow[], viewer: Viewer, expand: QuestionExpand, hidden: readonly number[]): Promise<QuestionRecord[]> {
  const rows = hidden.length === 0 ? given : given.filter((r) => !hidden.includes(r.user_id));
  const ids = rows.map((r) => r.id);
  const leadIds = expand.answer ? rows.map((r) => r.lead_answer_id).filter((id): id is number => id !== null) : [];
  const [pictures, found] = await Promise.all([imagesOf(db, 'question', ids), findAnswers(db, leadIds)]);
  const leads = hidden.length === 0 ? found : found.filter((a) => !hidden.includes(a.user_id));
  const [askers, answerPictures] = await Promise.all([
    // askers and answerers in one look-up
    findAuthors(db, [...new Set([...(expand.user ? rows.map((r) => r.user_id) : []), ...leads.map((a) => a.user_id)])]),
    imagesOf(db, 'answer', leads.map((a) => a.id)),
  ]);
  const byId = new Map(rows.map((r) => [r.id, r]));
  const answerCtx: AnswerContext = { questions: byId, authors: askers, pictures: answerPictures };
  const leadOf = new Map(leads.map((a) => [a.question_id, answerRecord(a, answerCtx, viewer, { user: expand.answerUser, question: false })]));
  return rows.map((row) => {
    const lead = leadOf.get(row.id);
    return {
      id: row.id,
      question_content: row.content,
      question_detail: row.detail,
      images: pictures.get(row.id) ?? [],
      category_id: row.category_id,
      ...(expand.user && { user: summaryOf(askers.get(row.user_id), viewer.defaultAvatar) }),
      updated_at: displayTime(row.updated_at, viewer.now),
      created_at: row.created_at,
      hits: row.hits,
      follow_num: row.follow_num,
      answer_count: row.answer_count,
      is_follow: 0,
      ...(lead && { answer: lead }),
    };
  });
}

export async function categories(db: Db): Promise<Category[]> {
  return listCategories(db);
}

async function requireCategory(db: Db, id: number): Promise<void> {
  if (!(await categoryExists(db, id))) throw AppError.notFound('该分类不存在');
}

/** -1 and 0 are the two fixed tabs, which show every category. */
async function boardFilter(db: Db, categoryId: number | undefined): Promise<QuestionFilter> {
  // A positive id must exist, or the request ends in not found; an absent one shows everything,
  // like the fixed tabs.
  if (categoryId === undefined || categoryId <= 0) return {};
  await requireCategory(db, categoryId);
  return { categoryId };
}

export interface ListRequest {
  categoryId: number | undefined;
  window: PageWindow;
  expand?: string;
}

async function orderedPage(db: Db, filter: QuestionFilter, order: QuestionOrder, req: ListRequest, viewer: Viewer): Promise<PageOf<QuestionRecord>> {
  const [rows, totals, hidden] = await Promise.all([listQuestions(db, filter, order, req.window.offset, req.window.limit), questionTotals(db, filter.categoryId), hiddenUsers(db, viewer.user)]);
  return pageOf(await questionRecords(db, rows, viewer, parseExpand(req.expand), hidden), totals.answered + totals.unanswered, req.window);
}

/** A category's questions, newest first. */
export async function categoryList(db: Db, req: ListRequest & { categoryId: number }, viewer: Viewer): Promise<PageOf<QuestionRecord>> {
  // Unlike the hot and recommended lists, this one has no fixed tabs: whatever id comes in must be
  // a real category.
  await requireCategory(db, req.categoryId);
  return orderedPage(db, { categoryId: req.categoryId }, 'newest', req, viewer);
}

export async function hotList(db: Db, req: ListRequest, viewer: Viewer): Promise<PageOf<QuestionRecord>> {
  return orderedPage(db, await boardFilter(db, req.categoryId), 'hot', req, viewer);
}

/**
 * Questions waiting for an answer, the most followed first, in turns with the hottest answered ones: each stream
 * pages on its own index range, sized from the kept counts.
 */
export async function recommendList(db: Db, req: ListRequest, viewer: Viewer): Promise<PageOf<QuestionRecord>> {
  const filter = await boardFilter(db, req.categoryId);
  const [totals, hidden] = await Promise.all([questionTotals(db, filter.categoryId), hiddenUsers(db, viewer.user)]);
  const slots = interleave(totals.unanswered, totals.answered, req.window.offset, req.window.limit);
  const range = async (stream: 0 | 1) => {
    const indexes = slots.filter((s) => s.stream === stream).map((s) => s.index);
    if (indexes.length === 0) return () => undefined;
    const start = Math.min(...indexes);
    const rows =
      stream === 0
        ? await listQuestions(db, { ...filter, unanswered: true }, 'followed', start, Math.max(...indexes) - start + 1)
        : await listQuestions(db, { ...filter, unanswered: false }, 'hot', start, Math.max(...indexes) - start + 1);
    return (index: number) => rows[index - start];
  };
  const [waiting, answered] = await Promise.all([range(0), range(1)]);
  // a question answered between the counts and the reads can shift a stream by one; such a gap is dropped
  const rows = slots.map((s) => (s.stream === 0 ? waiting(s.index) : answered(s.index))).filter((r): r is QuestionRow => r !== undefined);
  return pageOf(await questionRecords(db, rows, viewer, parseExpand(req.expand), hidden), totals.answered + totals.unanswered, req.window);
}

/**
 * The question as it stands; the route counts the opening (`views.ts`), so that reading writes nothing. A question
 * of someone on the other side of a block with the viewer is not there for them.
 */
export async function questionDetail(db: Db, id: number, viewer: Viewer, expand: string | undefined): Promise<QuestionRecord> {
  const [row, hidden] = await Promise.all([findQuestion(db, id), hiddenUsers(db, viewer.user)]);
  if (!row || hidden.includes(row.user_id)) throw AppError.notFound(MISSING_QUESTION);
  const [record] = await questionRecords(db, [row], viewer, parseExpand(expand), hidden);
  return record;
}

/** Picture ids as the app joins them ("3,4"): one's own uploads, at most nine, each once, in order. */
async function ownPictures(db: Db, user: UserRow, text: string | undefined): Promise<{ id: number; url: string }[]> {
  // Empty parts vanish, so "3, 4,,3" becomes 3, 4, 3 and, after the set below, 3 and 4. No text at
  // all means no pictures.
  const parts = (text ?? '').split(',').map((p) => p.trim()).filter(Boolean);
  // The pattern allows ten digits, which reaches 9999999999, so the upper bound is checked
  // separately. 2147483647 is the largest signed 32-bit integer; a greater id is refused here and
  // never reaches the query.
  if (parts.some((p) => !/^[1-9]\d{0,9}$/.test(p) || Number(p) > 2147483647)) throw AppError.invalid('图片参数有误');
  const ids = [...new Set(parts.map(Number))];
  // Checked after duplicates are removed, so naming a picture twice doesn't use up a place.
  if (ids.length > PICTURES_MAX) throw AppError.invalid(`最多只能上传${PICTURES_MAX}张图片`);
  const files = await ownFiles(db, user.id, ids);
  // Fewer files than ids means that one is missing or belongs to someone else; both get the same
  // message.
  if (files.size !== ids.length) throw AppError.invalid('图片不存在，请重新上传');
  // Walks the ids, not the query result, so the pictures keep the order the user chose. The size
  // check above guarantees an entry for each id.
  return ids.map((id) => ({ id, url: files.get(id) as string }));
}

export interface NewQuestion {
  question_content: string;
  question_detail?: string;
  images?: string;
  /**
   * An empty string counts as no choice and is refused like an absent value.
   */
  category_id?: number | '';
}

export async function askQuestion(db: Db, user: UserRow, input: NewQuestion, now: number): Promise<{ id: number }> {
  const content = ownPicturesOnly(input.question_content).trim();
  const detail = ownPicturesOnly(input.question_detail ?? '').trim();
  if (!content) throw AppError.invalid('问题不能为空');
  if (chars(content) > QUESTION_MAX_CHARS) throw AppError.invalid(`问题不能超过${QUESTION_MAX_CHARS}个字`);
  if (chars(detail) > DETAIL_MAX_CHARS) throw AppError.invalid(`问题补充说明不能超过${DETAIL_MAX_CHARS}个字`);
  if (input.category_id === undefined || input.category_id === '') throw AppError.invalid('请选择问题分类');
  const categoryId = input.category_id;
  return groupedWrite(db, async (trx) => {
    await requireCategory(trx, categoryId);
    const pictures = await ownPictures(trx, user, input.images);
    const row = await insertQuestion(trx, {
      user_id: user.id,
      category_id: categoryId,
      content,
      detail,
      hot_score: questionHotScore({ hits: 0, follow_num: 0, answer_count: 0, created_at: now }),
      created_at: now,
      updated_at: now,
    });
    await insertImages(trx, 'question', row.id, pictures);
    await adjustQuestionCount(trx, categoryId, 0, 1);
    return { id: row.id };
  });
}

/**
 * Start of the question writes that need a live question: it waits for the row's lock and returns
 * current values, or throws not found. Call it before reading anything the write depends on.
 */
async function lockedQuestion(trx: Db, id: number): Promise<QuestionRow> {
  const row = await lockQuestion(trx, id);
  if (!row) throw AppError.notFound(MISSING_QUESTION);
  return row;
}

/** Only the asker deletes; the answers go with the question, softly, and the comments under them with them. */
export async function deleteQuestion(db: Db, user: UserRow, id: number, now: number): Promise<void> {
  await groupedWrite(db, async (trx) => {
    const question = await lockedQuestion(trx, id);
    if (question.user_id !== user.id) throw AppError.forbidden('只能删除自己的问题');
    const answers = await deleteAnswersOf(trx, id, now);
    await updateQuestion(trx, id, { deleted_at: now });
    await withdrawAbout(trx, QUESTION_KIND, [id]);
    await withdrawAbout(trx, ANSWER_KIND, answers);
    await takeBackEarnedBy(trx, ANSWER_KIND, answers, REVERSALS.answerDeleted, now);
    await adjustQuestionCount(trx, question.category_id, question.answer_count > 0 ? 1 : 0, -1);
  });
}

/**
 * Scores the row as it will be after `change`, yet returns just the changed fields plus the new
 * score, ready for `updateQuestion`. Raising `follow_num` from 4 to 5 gives { follow_num: 5,
 * hot_score }, so unrelated columns aren't rewritten.
 */
const rescore = (q: QuestionRow, change: Partial<QuestionRow>) => {
  const next = { ...q, ...change };
  return { ...change, hot_score: questionHotScore(next) };
};

export async function followQuestion(db: Db, user: UserRow, id: number, now: number): Promise<string> {
  await refuseBlockedWrite(db, user, { kind: QUESTION_KIND, id });
  return groupedWrite(db, async (trx) => {
    const question = await lockedQuestion(trx, id);
    if (!(await insertFollow(trx, id, user.id, now))) throw AppError.invalid('你已经关注过这个问题了');
    await updateQuestion(trx, id, rescore(question, { follow_num: question.follow_num + 1 }));
    return '关注成功';
  });
}

/** "3,5,8" → [3, 5, 8], each once; the contract already holds the text to digits, commas and the count. */
function questionIds(text: string): number[] {
  const ids = [...new Set(text.split(',').map(Number))];
  // `Number('')` is 0, so a doubled comma as in "3,,5" fails the lower bound rather than passing
  // as an id.
  if (ids.some((id) => !Number.isSafeInteger(id) || id < 1 || id > 2147483647)) throw AppError.invalid('问题编号不正确');
  if (ids.length > MAX_UNFOLLOWS) throw AppError.invalid(`一次最多取消关注${MAX_UNFOLLOWS}个问题`);
  return ids;
}

/**
 * Ends the user's follows of one question or of several: every named question must be one the user follows,
 * else nothing changes. A question deleted since the list was shown is still let go.
 */
export async function unfollowQuestions(db: Db, user: UserRow, idsText: string): Promise<string> {
  const ids = questionIds(idsText);
  return groupedWrite(db, async (trx) => {
    // in id order, so that two removals over the same questions take turns instead of waiting on each other
    const locked: QuestionRow[] = [];
    for (const id of [...ids].sort((a, b) => a - b)) {
      const row = await lockAnyQuestion(trx, id);
      if (row) locked.push(row);
    }
    const ended = new Set(await deleteFollows(trx, user.id, ids));
    if (ended.size !== ids.length) {
      if (ids.length > 1) throw AppError.invalid('只能取消已关注的问题，请刷新后重试');
      if (!locked[0] || locked[0].deleted_at !== null) throw AppError.notFound(MISSING_QUESTION);
      throw AppError.invalid('你还没有关注这个问题');
    }
    for (const question of locked) await updateQuestion(trx, question.id, rescore(question, { follow_num: Math.max(0, question.follow_num - 1) }));
    return '已取消关注';
  });
}

/**
 * One page of the questions the user follows, the latest follow first, each with its latest answer, in a fixed
 * number of queries. Deleted questions are left out: the page would not draw them, yet they would count in its
 * selection.
 */
export async function followedQuestions(db: Db, user: UserRow, viewer: Viewer, page: number | undefined): Promise<PageOf<FollowedQuestion>> {
  const window = pageWindow(page);
  const [{ rows, total }, hidden] = await Promise.all([followsPage(db, user.id, window.offset, window.limit), hiddenUsers(db, user)]);
  const ids = rows.map((r) => r.question_id);
  const [found, latest] = await Promise.all([findQuestions(db, ids), latestAnswers(db, ids)]);
  // follows made before a block stay, but the other side's questions and answers are not shown
  const questions = found.filter((q) => !hidden.includes(q.user_id));
  const answers = latest.filter((a) => !hidden.includes(a.user_id));
  const pictures = await imagesOf(db, 'answer', answers.map((a) => a.id));
  const byId = new Map(questions.map((q) => [q.id, q]));
  const answerOf = new Map(answers.map((a) => [a.question_id, a]));
  const items = rows.flatMap((row): FollowedQuestion[] => {
    const question = byId.get(row.question_id);
    // deleted between the two reads, or of the other side of a block
    if (!question) return [];
    const answer = answerOf.get(question.id);
    return [
      {
        question: { id: question.id, question_content: question.content, answer_count: question.answer_count },
        created_at: displayTime(row.created_at, viewer.now),
        answer: answer
          ? { id: answer.id, answer_content: answer.content, agree_num: answer.agree_num, comment_num: answer.comment_num, images: pictures.get(answer.id) ?? [] }
          : null,
        is_deleted: 0,
      },
    ];
  });
  return pageOf(items, total, window);
}

export interface NewAnswer {
  question_id: number;
  answer_content?: string;
  images?: string;
}

export async function answerQuestion(db: Db, user: UserRow, input: NewAnswer, now: number): Promise<{ id: number }> {
  const content = ownPicturesOnly(input.answer_content ?? '').trim();
  if (chars(content) > ANSWER_MAX_CHARS) throw AppError.invalid(`回答不能超过${ANSWER_MAX_CHARS}个字`);
  await refuseBlockedWrite(db, user, { kind: QUESTION_KIND, id: input.question_id });
  return groupedWrite(db, async (trx) => {
    const question = await lockedQuestion(trx, input.question_id);
    const pictures = await ownPictures(trx, user, input.images);
    if (!content && pictures.length === 0) throw AppError.invalid('回答内容不能为空');
    const row = await insertAnswer(trx, {
      question_id: question.id,
      user_id: user.id,
      content,
      quality_score: answerQuality({ agree_num: 0, disagree_num: 0, comment_num: 0, best_answer: 0, content, created_at: now }),
      created_at: now,
      updated_at: now,
    });
    await insertImages(trx, 'answer', row.id, pictures);
    const best = question.lead_answer_id !== null && (await bestAnswerOf(trx, question.id)) !== undefined;
    await updateQuestion(trx, question.id, rescore(question, { answer_count: question.answer_count + 1, ...(!best && { lead_answer_id: row.id }) }));
    if (question.answer_count === 0) {
      await adjustQuestionCount(trx, question.category_id, 0, -1);
      await adjustQuestionCount(trx, question.category_id, 1, 1);
    }
    // the asker hears of it; an answer the asker's invitation brought says so
    const invited = await wasInvited(trx, question.id, user.id);
    await notify(trx, { type: invited ? MessageType.invitedAnswer : MessageType.answered, recipient: question.user_id, actor: user, source: { kind: QUESTION_KIND, id: question.id } }, now);
    // a question pays each of its answerers once, however many answers they write
    await earn(trx, { user: user.id, task: PointTaskType.questions, key: `answer:${question.id}`, partner: question.user_id, source: { kind: ANSWER_KIND, id: row.id } }, now);
    return { id: row.id };
  });
}

const ANSWER_ORDERS: Record<1 | 2, AnswerOrder> = { 1: 'hot', 2: 'quality' };

/** The answers of a question, without those of the users on the other side of a block with the viewer. */
export async function answerList(db: Db, questionId: number, order: 1 | 2 | undefined, window: PageWindow, viewer: Viewer): Promise<PageOf<AnswerRecord>> {
  const [question, hidden] = await Promise.all([findQuestion(db, questionId), hiddenUsers(db, viewer.user)]);
  if (!question || hidden.includes(question.user_id)) throw AppError.notFound(MISSING_QUESTION);
  const rows = (await listAnswers(db, questionId, ANSWER_ORDERS[order ?? 1], window.offset, window.limit)).filter((r) => !hidden.includes(r.user_id));
  return pageOf(await answerRecords(db, rows, new Map([[question.id, question]]), viewer, { user: true, question: false }), question.answer_count, window);
}

/** The answer as it stands; the route counts the opening, like a question's. Nobody on the other side of a block sees it, nor an answer to their question. */
export async function answerDetail(db: Db, id: number, viewer: Viewer): Promise<AnswerRecord> {
  const [row, hidden] = await Promise.all([findAnswer(db, id), hiddenUsers(db, viewer.user)]);
  const question = row && (await findQuestion(db, row.question_id));
  if (!row || !question || hidden.includes(row.user_id) || hidden.includes(question.user_id)) throw AppError.notFound(MISSING_ANSWER);
  const [record] = await answerRecords(db, [row], new Map([[question.id, question]]), viewer, { user: true, question: true });
  return record;
}

/**
 * A user's answers, newest first, each with its question. None to a viewer on the other side of a block with
 * that user, and none to questions of users on the other side of the viewer's blocks.
 */
export async function answersOf(db: Db, userId: number, viewer: Viewer): Promise<AnswerRecord[]> {
  const [rows, hidden] = await Promise.all([answersBy(db, userId), hiddenUsers(db, viewer.user)]);
  if (hidden.includes(userId)) return [];
  const questions = await findQuestions(db, [...new Set(rows.map((r) => r.question_id))]);
  const byId = new Map(questions.filter((q) => !hidden.includes(q.user_id)).map((q) => [q.id, q]));
  return answerRecords(db, rows.filter((r) => byId.has(r.question_id)), byId, viewer, { user: true, question: true });
}

/** The asker adopts one answer of another user; an earlier best answer loses its mark. */
export async function adoptAnswer(db: Db, user: UserRow, questionId: number, answerId: number, now: number): Promise<string> {
  await refuseBlockedWrite(db, user, { kind: ANSWER_KIND, id: answerId });
  return groupedWrite(db, async (trx) => {
    const question = await lockedQuestion(trx, questionId);
    if (question.user_id !== user.id) throw AppError.forbidden('只能采纳自己问题的回答');
    const answer = await findAnswer(trx, answerId);
    if (!answer || answer.question_id !== questionId) throw AppError.notFound(MISSING_ANSWER);
    if (answer.user_id === user.id) throw AppError.invalid('不能采纳自己的回答');
    if (answer.best_answer === 1) throw AppError.invalid('这个回答已经是最佳回答了');
    const earlier = await bestAnswerOf(trx, questionId);
    if (earlier) {
      await updateAnswer(trx, earlier.id, { best_answer: 0, quality_score: answerQuality({ ...earlier, best_answer: 0 }) });
      await takeBack(trx, earlier.user_id, `best:${earlier.id}`, REVERSALS.bestLost, now);
    }
    await updateAnswer(trx, answer.id, { best_answer: 1, quality_score: answerQuality({ ...answer, best_answer: 1 }) });
    await updateQuestion(trx, questionId, { lead_answer_id: answer.id });
    await notify(trx, { type: MessageType.adopted, recipient: answer.user_id, actor: user, source: { kind: ANSWER_KIND, id: answer.id }, title: EVENT_TITLES[MessageType.adopted] }, now);
    await earn(trx, { user: answer.user_id, task: PointTaskType.questions, key: `best:${answer.id}`, partner: user.id, source: { kind: ANSWER_KIND, id: answer.id } }, now);
    return '采纳成功';
  });
}

const VOTE_MESSAGES: Record<Attitude, string> = { 0: '已取消', 1: '已赞同', 2: '已反对' };

/** One vote per user and answer; the counters move with it in the same transaction. Withdrawing one is never refused by a block. */
export async function vote(db: Db, user: UserRow, answerId: number, attitude: Attitude, now: number): Promise<string> {
  if (attitude !== 0) await refuseBlockedWrite(db, user, { kind: ANSWER_KIND, id: answerId });
  return groupedWrite(db, async (trx) => {
    // the counter update takes the answer's row first, so two votes of one user take turns
    const locked = await adjustAnswer(trx, answerId, {});
    if (!locked || locked.deleted_at !== null) throw AppError.notFound(MISSING_ANSWER);
    const before = await findVote(trx, answerId, user.id);
    if (before === attitude) return VOTE_MESSAGES[attitude];
    await setVote(trx, answerId, user.id, attitude, now);
    const delta = (side: number) => (attitude === side ? 1 : 0) - (before === side ? 1 : 0);
    const after = await adjustAnswer(trx, answerId, { agree_num: delta(1), disagree_num: delta(2) });
    if (after) await updateAnswer(trx, answerId, { quality_score: answerQuality(after) });
    // an agreeing vote is the answer's like, and takes part in Q&A: once per answer, so voting again after a withdrawal pays nothing
    if (attitude === 1) {
      await notifyLike(trx, { kind: ANSWER_KIND, id: answerId }, user, now);
      await earn(trx, { user: user.id, task: PointTaskType.questions, key: `vote:${answerId}`, partner: locked.user_id, source: { kind: ANSWER_KIND, id: answerId } }, now);
    } else if (before === 1) {
      await withdrawLike(trx, { kind: ANSWER_KIND, id: answerId }, user.id);
      await takeBack(trx, user.id, `vote:${answerId}`, REVERSALS.voteWithdrawn, now);
    }
    return VOTE_MESSAGES[attitude];
  });
}

async function answersExist(db: Db, id: number): Promise<boolean> {
  const answer = await findAnswer(db, id);
  return answer !== undefined;
}

/** Answers are commented through the shared comment code, and named in collections and notifications. */
export const answerKind: ContentKind<AnswerRecord> = {
  kind: ANSWER_KIND,
  marks: answersWithMarks,
  hides: hasBlocks,
  names: { missing: MISSING_ANSWER, self: '这个回答', foreignParent: '回复的评论不属于这个回答' },
  exists: answersExist,
  async messagePlace(db, id) {
    const answer = await findAnswer(db, id);
    return answer ? { owner: answer.user_id, type: ANSWER_KIND, id } : null;
  },
  // an answer is also its question's asker's: who cannot see the question cannot see its answers
  async owners(db, id) {
    const answer = await findAnswer(db, id);
    const question = answer && (await findQuestion(db, answer.question_id));
    return answer ? [answer.user_id, ...(question ? [question.user_id] : [])] : [];
  },
  async commentsChanged(db, id, delta) {
    const after = await adjustAnswer(db, id, { comment_num: delta });
    if (after) await updateAnswer(db, id, { quality_score: answerQuality(after) });
  },
  async summaries(db, ids, viewer) {
    const answers = await findAnswers(db, ids);
    const [questions, pictures] = await Promise.all([findQuestions(db, [...new Set(answers.map((a) => a.question_id))]), imagesOf(db, 'answer', answers.map((a) => a.id))]);
    const titles = new Map(questions.map((q) => [q.id, q.content]));
    return new Map(
      answers
        .filter((a) => titles.has(a.question_id))
        .map((a) => {
          const summary = { kind: ANSWER_KIND, id: a.id, title: titles.get(a.question_id) as string, image: pictures.get(a.id)?.[0]?.url ?? '', pub: displayTime(a.created_at, viewer.now) };
          return [a.id, { ...summary, desc: a.content, hits: a.hits, comment_num: a.comment_num, published_at: a.created_at, text: a.content }];
        }),
    );
  },
};

export const questionKind: ContentKind<QuestionRecord> = {
  kind: QUESTION_KIND,
  marks: questionsWithMarks,
  hides: hasBlocks,
  names: { missing: MISSING_QUESTION, self: '这个问题', foreignParent: '回复的评论不属于这个问题' },
  exists: async (db, id) => (await findQuestion(db, id)) !== undefined,
  owners: async (db, id) => {
    const question = await findQuestion(db, id);
    return question ? [question.user_id] : [];
  },
  async summaries(db, ids, viewer) {
    const [rows, pictures] = await Promise.all([findQuestions(db, ids), imagesOf(db, 'question', ids)]);
    return new Map(rows.map((r) => [r.id, { kind: QUESTION_KIND, id: r.id, title: r.content, image: pictures.get(r.id)?.[0]?.url ?? '', pub: displayTime(r.created_at, viewer.now), text: r.content }]));
  },
};

/** The web page of a shared answer, or null when it is gone; its own address and picture are absolute at `origin`. */
export async function answerWebPage(db: Db, origin: string, id: number, now: number): Promise<string | null> {
  const answer = await findAnswer(db, id);
  const question = answer && (await findQuestion(db, answer.question_id));
  // The route turns null into the 404 page. An answer under a deleted question ends here as well.
  if (!answer || !question) return null;
  const [authors, pictures] = await Promise.all([findAuthors(db, [answer.user_id]), imagesOf(db, 'answer', [id])]);
  return answerPage({
    question: question.content,
    author: authors.get(answer.user_id)?.nickname ?? '',
    content: answer.content,
    pictures: (pictures.get(id) ?? []).map((p) => ({ ...p, url: atOrigin(origin, p.url) })),
    agreeNum: answer.agree_num,
    time: displayTime(answer.created_at, now),
    href: atOrigin(origin, answerHref(id)),
  });
}
