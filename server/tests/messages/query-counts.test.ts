/*
 * Makes sure that listing messages does not take more database queries as the inbox grows. It
 * fills a small and a larger inbox with the same kinds of message, counts the queries during one
 * list request for each, and compares the two numbers.
 */
import { describe, expect, it } from 'vitest';
import { useServer } from '../support/harness.js';
import { answerIt } from '../questions/factories.js';
import { comment, ok, post, world } from './support.js';

const server = useServer();

/** An inbox of `rounds` times every kind of message: follows, replies on articles and videos, comments, likes folded and not, question events. */
async function inboxOf(rounds: number) {
  const w = await world(server);
  for (let i = 0; i < rounds; i++) {
    // A new post each round, so the two likes fold with each other but not with those of an
    // earlier round, and the number of messages grows with `rounds`.
    const extra = await post(server, w.me);
    await comment(server, w.you, '/moments/comment/create', { moment_id: extra });
    await ok(server.api.get('/moments/default/like', { token: w.you.token, query: { id: extra } }));
    await ok(server.api.get('/moments/default/like', { token: w.third.token, query: { id: extra } }));
    await comment(server, w.you, '/news/comment/create', { news_id: w.newsId, parent_id: w.myNewsComment });
    await comment(server, w.you, '/video/comment/create', { video_id: w.videoId, parent_id: w.myVideoComment });
    await comment(server, w.you, '/question/comment/create', { answer_id: w.myAnswer });
    await answerIt(server, w.you.token, w.myQuestion);
  }
  // These three acts stay outside the loop: they add their kinds once, so both inboxes hold the
  // same mix and differ only in size.
  await ok(server.api.get('/account/follow/add', { token: w.you.token, query: { uid: w.me.user.id } }));
  await ok(server.api.get('/question/answer/attitude', { token: w.you.token, query: { answer_id: w.myAnswer, attitude: 1 } }));
  await ok(server.api.get('/question/default/adopt', { token: w.third.token, query: { question_id: w.theirQuestion, answer_id: w.myAnswer } }));
  return w;
}

describe('what a page of messages costs', () => {
  it('the same number of queries for a small inbox as for a full page, whatever kinds it mixes', async () => {
    const counts = [];
    for (const rounds of [1, 3]) {
      const w = await inboxOf(rounds);
      const queries = await server.queriesDuring(async () => {
        const list = await ok<{ type: number }[]>(server.api.get('/account/default/message-list', { token: w.me.token, query: { 'per-page': 20 } }));
        // Both inboxes must show the same six types on the page. Otherwise equal counts could come
        // from one page lacking a kind that needs a query of its own.
        expect(new Set(list.map((m) => m.type))).toEqual(new Set([1, 2, 3, 6, 9, 10]));
      });
      counts.push(queries.length);
    }
    // Equality is what rules out a query per message; the limit of 16 below only keeps the fixed
    // cost from creeping up.
    expect(counts[1]).toBe(counts[0]);
    expect(counts[0]).toBeLessThanOrEqual(16);
  });
});
