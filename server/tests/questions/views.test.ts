/*
 * Checks how openings of questions and answers become stored hit counts, first through the HTTP
 * detail endpoints and then on a ViewCounter driven directly. The direct tests add views, read the
 * rows before and after a write, and use the counter's size to see what is still pending. A
 * 60-second interval keeps the timer out of the tests that write by hand, while a 20 ms one lets
 * the last test see the timer do it.
 */
import { describe, expect, it } from 'vitest';
import type { Kysely } from 'kysely';
import type { AnswerRecord, QuestionRecord } from '@kelvora/contract';
import type { Database } from '../../src/db/schema.js';
import { questionHotScore } from '../../src/modules/questions/scores.js';
import { ViewCounter, type View } from '../../src/modules/questions/views.js';
import { newUser } from '../support/factories.js';
import { useServer } from '../support/harness.js';
import { answerIt, ask, newQuestionCategory } from './factories.js';

const server = useServer();

function recordingLog() {
  const lines: string[] = [];
  // Keeps the message and drops the object logged with it, so a test can compare the exact list of
  // messages.
  return { lines, error: (_obj: object, message: string) => void lines.push(message) };
}

/** The test database, whose transactions fail while `down` holds. */
function flakyDb(state: { down: boolean }): Kysely<Database> {
  return new Proxy(server.db, {
    get(target, prop) {
      // Only opening a transaction fails, and it does so as a rejected promise from execute(). The
      // flag is read at each access, so a test brings the database back by changing `state` while
      // the counter keeps the same proxy.
      if (prop === 'transaction' && state.down) return () => ({ execute: () => Promise.reject(new Error('database is locked')) });
      const value = Reflect.get(target, prop) as unknown;
      // Kysely keeps its state in private fields, which only the real instance can read
      return typeof value === 'function' ? (value as (...args: unknown[]) => unknown).bind(target) : value;
    },
  });
}

const question = (id: number) => server.db.selectFrom('questions').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
const answerHits = async (id: number) => (await server.db.selectFrom('answers').select('hits').where('id', '=', id).executeTakeFirstOrThrow()).hits;

/**
 * Viewer and day have fixed defaults, so two calls with the same kind and id stand for the same
 * viewer on the same day.
 */
const view = (kind: View['kind'], id: number, viewer = 'u:1', day = 20_000): View => ({ kind, id, viewer, day });

async function askedAndAnswered() {
  const [asker, answerer] = [await newUser(server.db), await newUser(server.db)];
  const q = await ask(server, asker.token, await newQuestionCategory(server.db));
  return { q, a: await answerIt(server, answerer.token, q), token: asker.token };
}

describe('views of questions and answers', () => {
  it('count each viewer once, signed in or out, kept answer or not, and move the hot score', async () => {
    const { q, a, token } = await askedAndAnswered();
    const before = await question(q);
    for (const t of [undefined, undefined, token]) {
      expect((await server.api.get<QuestionRecord>('/question/default/detail', { query: { question_id: q }, token: t })).body.code).toBe(200);
      expect((await server.api.get<AnswerRecord>('/question/answer/detail', { query: { answer_id: a }, token: t })).body.code).toBe(200);
    }
    // the address twice signed out, once the user
    const after = await question(q);
    expect([after.hits, await answerHits(a)]).toEqual([2, 2]);
    // The stored score must match the one computed from the same row, hits included; nine decimals
    // leave room for rounding.
    expect(after.hot_score).toBeCloseTo(questionHotScore(after), 9);
    expect(after.hot_score).toBeGreaterThan(before.hot_score);
    // the next opening shows the views written so far
    expect((await server.api.get<QuestionRecord>('/question/default/detail', { query: { question_id: q } })).body.data.hits).toBe(2);
    // a missing one counts nothing anywhere
    expect((await server.api.get('/question/default/detail', { query: { question_id: 999_999 } })).body.code).toBe(404);
  });

  it('are gathered and written in one go', async () => {
    const { q, a } = await askedAndAnswered();
    const counter = new ViewCounter(server.db, recordingLog(), 60_000);
    // Four equal views of the question make one entry and the answer has two viewers, so 1 + 2 = 3
    // are pending.
    for (let i = 0; i < 4; i++) counter.add(view('question', q));
    counter.add(view('answer', a));
    counter.add(view('answer', a, 'a:10.0.0.1'));
    expect(counter.size).toBe(3);
    expect((await question(q)).hits).toBe(0);
    await counter.close();
    expect([(await question(q)).hits, await answerHits(a), counter.size]).toEqual([1, 2, 0]);
  });

  it('survive a failed write: logged, kept and written with the newer ones', async () => {
    const { q, a } = await askedAndAnswered();
    const state = { down: true };
    const log = recordingLog();
    const counter = new ViewCounter(flakyDb(state), log, 60_000);
    counter.add(view('question', q));
    counter.add(view('answer', a));
    // flush() resolves although the transaction was rejected: the failure shows only as a logged
    // line, and both views stay pending.
    await counter.flush();
    expect(log.lines).toEqual(['view counts not written; retrying']);
    expect(counter.size).toBe(2);
    expect([(await question(q)).hits, await answerHits(a)]).toEqual([0, 0]);

    state.down = false;
    // A second viewer, so the kept view and this one add up to 2 hits, while the answer gets just
    // its kept one.
    counter.add(view('question', q, 'u:2'));
    await counter.close();
    expect([(await question(q)).hits, await answerHits(a), counter.size]).toEqual([2, 1, 0]);
  });

  it('are written on their own within the interval', async () => {
    const { q } = await askedAndAnswered();
    const counter = new ViewCounter(server.db, recordingLog(), 20);
    counter.add(view('question', q));
    // Polls because the write comes from the counter's own timer; nothing here calls flush() or
    // close().
    await expect.poll(async () => (await question(q)).hits).toBe(1);
  });
});
