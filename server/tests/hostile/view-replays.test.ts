/*
 * Opens a question and its answer over and over and checks how far the stored view counts move. A
 * signed-in reader is told apart by account and a signed-out one by forwarded address, and each
 * adds one view per day to both counts. The steps share one question, one answer and one clock, so
 * every expected pair builds on the one before it.
 */
import { describe, expect, it } from 'vitest';
import { newUser } from '../support/factories.js';
import { useServer, type TestServer } from '../support/harness.js';
import { useClock } from '../accounts/support.js';
import { answerIt, ask, newQuestionCategory } from '../questions/factories.js';

const from = (ip: string) => ({ 'x-forwarded-for': ip });

/** The question's and the answer's view counts. */
async function hits(server: TestServer, q: number, a: number): Promise<[number, number]> {
  const question = await server.db.selectFrom('questions').select(['hits']).where('id', '=', q).executeTakeFirstOrThrow();
  const answer = await server.db.selectFrom('answers').select(['hits']).where('id', '=', a).executeTakeFirstOrThrow();
  return [Number(question.hits), Number(answer.hits)];
}

describe('replayed views of questions and answers', () => {
  const server = useServer({ env: { TRUST_PROXY: '1' } });
  const clock = useClock();

  it('count a reader once a UTC day, however often the detail is asked for, signed out by address', async () => {
    const [asker, answerer, reader] = [await newUser(server.db), await newUser(server.db), await newUser(server.db)];
    const q = await ask(server, asker.token, await newQuestionCategory(server.db));
    const a = await answerIt(server, answerer.token, q);
    // One call asks for both details and waits for both answers, so the two counts are expected to
    // move in step.
    const open = (headers: Record<string, string>, token?: string) =>
      Promise.all([
        server.api.get('/question/default/detail', { query: { question_id: q }, headers, token }),
        server.api.get('/question/answer/detail', { query: { answer_id: a }, headers, token }),
      ]);
    const hotBefore = (await server.db.selectFrom('questions').select('hot_score').where('id', '=', q).executeTakeFirstOrThrow()).hot_score;
    for (let i = 0; i < 100; i += 1) await open(from('10.30.0.1'));
    expect(await hits(server, q, a)).toEqual([1, 1]);
    // the same reader signed in from changing addresses is one reader; another address is another
    for (let i = 0; i < 20; i += 1) await open(from(`10.30.1.${i}`), reader.token);
    await open(from('10.30.0.2'));
    expect(await hits(server, q, a)).toEqual([3, 3]);
    const hotAfter = (await server.db.selectFrom('questions').select('hot_score').where('id', '=', q).executeTakeFirstOrThrow()).hot_score;
    expect(hotAfter).toBeGreaterThan(hotBefore);
    // a new day counts them again
    clock.advance(24 * 3600);
    // Two known readers return, one by address and one by account from a new address: 3 + 2 = 5.
    await open(from('10.30.0.1'));
    await open(from('10.30.9.9'), reader.token);
    expect(await hits(server, q, a)).toEqual([5, 5]);
  });
});
