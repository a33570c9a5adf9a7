/*
 * Makes the categories, questions, answers, pictures and votes that the question tests start from.
 * The category goes straight into the database, while the rest is made through the API, so the
 * server's own handlers write those rows and their counters. Each step returns an id that the next
 * one needs: category, then question, then answer, then vote. One counter numbers the first three,
 * and boardState takes a snapshot to compare before and after a request.
 */
import { expect } from 'vitest';
import type { Kysely } from 'kysely';
import type { Database } from '../../src/db/schema.js';
import type { TestServer } from '../support/harness.js';
import { smallPng } from '../hostile/support.js';

let counter = 0;

/** A category of its own, so that a test's lists hold only the questions it made. */
export async function newQuestionCategory(db: Kysely<Database>): Promise<number> {
  // Raised before use and shared with ask and answerIt: a first call gives the suffix 1 and
  // position 101, and the process id keeps names from parallel processes apart.
  counter += 1;
  const row = await db.insertInto('question_categories').values({ name: `测试问答分类${process.pid}-${counter}`, position: 100 + counter }).returning('id').executeTakeFirstOrThrow();
  return row.id;
}

export async function uploadPicture(server: TestServer, token: string): Promise<number> {
  const answer = await server.api.upload<{ id: number }>('/file/upload', { bytes: await smallPng(), name: 'a.png', type: 'image/png' }, { token });
  expect(answer.body.code).toBe(200);
  return answer.body.data.id;
}

export async function ask(server: TestServer, token: string, categoryId: number, fields: Record<string, unknown> = {}): Promise<number> {
  counter += 1;
  // The caller's fields are spread last, so they replace a default of the same name or add a new
  // one, such as images.
  const answer = await server.api.post<{ id: number }>('/question/default/save', { token, body: { question_content: `测试问题${counter}？`, question_detail: '补充说明', category_id: categoryId, ...fields } });
  expect(answer.body.code, answer.body.message).toBe(200);
  return answer.body.data.id;
}

export async function answerIt(server: TestServer, token: string, questionId: number, fields: Record<string, unknown> = {}): Promise<number> {
  counter += 1;
  const answer = await server.api.post<{ id: number }>('/question/answer/answer-save', { token, body: { question_id: questionId, answer_content: `测试回答${counter}`, ...fields } });
  expect(answer.body.code, answer.body.message).toBe(200);
  return answer.body.data.id;
}

/**
 * Hands back the response unchecked, so a refused vote does not fail here.
 */
export async function voteOn(server: TestServer, token: string, answerId: number, attitude: number) {
  return server.api.get('/question/answer/attitude', { token, query: { answer_id: answerId, attitude } });
}

/** The counts a refused request must leave as they were. */
export async function boardState(db: Kysely<Database>) {
  // The type argument exists for the compiler alone; Number makes the count a number even where
  // the driver returns a string.
  const count = (table: 'questions' | 'answers' | 'answer_votes' | 'question_follows' | 'question_invitations' | 'question_images' | 'answer_images') =>
    db.selectFrom(table).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow().then((r) => Number(r.n));
  // The counts cover whole tables, so another writer on the same database between two snapshots
  // would show as a difference. The row lists have a fixed order because toEqual compares arrays
  // by position.
  return {
    questions: await count('questions'),
    answers: await count('answers'),
    votes: await count('answer_votes'),
    follows: await count('question_follows'),
    invitations: await count('question_invitations'),
    pictures: (await count('question_images')) + (await count('answer_images')),
    counts: await db.selectFrom('question_counts').selectAll().orderBy('category_id').orderBy('answered').execute(),
    answerCounters: await db.selectFrom('answers').select(['id', 'agree_num', 'disagree_num', 'best_answer']).orderBy('id').execute(),
    questionCounters: await db.selectFrom('questions').select(['id', 'answer_count', 'follow_num', 'lead_answer_id', 'deleted_at']).orderBy('id').execute(),
  };
}

/** A question of the asker's in a category of its own, answered by the answerer, with the asker's comment on that answer. */
export async function askedAndAnswered(server: TestServer, asker: string, answerer: string) {
  const categoryId = await newQuestionCategory(server.db);
  const questionId = await ask(server, asker, categoryId);
  const answerId = await answerIt(server, answerer, questionId);
  const comment = await server.api.post<{ id: number }>('/question/comment/create', { token: asker, body: { answer_id: answerId, content: '提问者的评论' } });
  expect(comment.body.code).toBe(200);
  return { categoryId, questionId, answerId, commentId: comment.body.data.id };
}
