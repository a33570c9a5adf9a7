/*
 * Writes a comment and a reply under live content, removes the content, then tries to reply to,
 * like and list replies under both. Each entry of `kinds` does the setup for one kind of content
 * and returns a `Gone`, whose functions hide that kind's endpoints, so one test body serves them
 * all. Row counts taken after the removal and again at the end show that the refusals stored
 * nothing. A separate test checks that the author can still delete such a comment.
 */
import { describe, expect, it } from 'vitest';
import { newUser } from '../support/factories.js';
import { useServer } from '../support/harness.js';
import { mountThing, thingEndpoints, things } from '../content/throwaway-kind.js';
import { answerIt, ask, newQuestionCategory } from '../questions/factories.js';

/*
 * Comments under content that went away stay in the table (answers are deleted softly, with their question).
 * Whatever names such a comment (a reply to it, a like of it, its replies) must find the content gone, for every
 * kind, not only the comment there.
 */

const server = useServer({ testEndpoints: thingEndpoints, mount: mountThing });

interface Gone {
  /** A comment and a reply under the content, written while it was there; then the content goes. */
  comment: number;
  /**
   * Tried as a parent too, since content must be found gone from the second level as well as from
   * a top comment.
   */
  reply: number;
  replyTo: (parentId: number) => Promise<{ code: number; message: string }>;
  like: (commentId: number) => Promise<{ code: number; message: string }>;
  /** The kind's replies page, where it has one. */
  replies?: (parentId: number) => Promise<{ code: number }>;
  /**
   * The message a refused reply must carry; likes and reply pages are checked by code alone.
   */
  missing: string;
}

type Token = string;

/**
 * The first string fills the test's title. The last test takes entry 0 by position, so the answer
 * kind has to stay first.
 */
const kinds: [string, (token: Token) => Promise<Gone>][] = [
  [
    'an answer of a deleted question',
    async (token) => {
      const questionId = await ask(server, token, await newQuestionCategory(server.db));
      const answerId = await answerIt(server, (await newUser(server.db)).token, questionId);
      // Used both before the removal, to create the rows, and after it through `replyTo`. It
      // returns the envelope without checking it, so a refusal reaches the caller to be compared.
      const write = async (body: Record<string, unknown>) => (await server.api.post<{ id: number }>('/question/comment/create', { token, body: { answer_id: answerId, ...body } })).body;
      const comment = (await write({ content: '回答下的评论' })).data.id;
      const reply = (await write({ content: '评论下的回复', parent_id: comment })).data.id;
      // The question is removed, not the answer: the comments hang on the answer, so they are two
      // steps away from what was deleted. The token is the asker's, and the code is checked
      // because a failed removal would leave the content alive.
      expect((await server.api.get('/question/default/remove', { query: { question_id: questionId }, token })).body.code).toBe(200);
      return {
        comment,
        reply,
        replyTo: async (parentId) => write({ content: '删除之后的回复', parent_id: parentId }),
        like: async (id) => (await server.api.get('/question/comment/fab', { query: { id, type: 1 }, token })).body,
        replies: async (id) => (await server.api.get('/question/comment/more', { query: { id } })).body,
        missing: '回答不存在或已被删除',
      };
    },
  ],
  [
    'a thing its kind removed',
    async (token) => {
      // This kind lives in a map: setting key 3 makes the thing exist for the comments below, and
      // deleting it is the whole removal, with the comment rows left untouched.
      things.set(3, { likes: 0, comments: 0 });
      const write = async (body: Record<string, unknown>) => (await server.api.post<{ id: number }>('/test/thing/comment/create', { token, body: { thing_id: 3, ...body } })).body;
      const comment = (await write({ content: '东西下的评论' })).data.id;
      const reply = (await write({ content: '评论下的回复', parent_id: comment })).data.id;
      things.delete(3);
      return {
        comment,
        reply,
        replyTo: async (parentId) => write({ content: '删除之后的回复', parent_id: parentId }),
        like: async (id) => (await server.api.get('/test/thing/comment-fab', { query: { id, type: 1 }, token })).body,
        missing: '东西不存在',
      };
    },
  ],
];

describe('comments under content that is gone', () => {
  it.each(kinds)('refuse replies and likes under %s, and show no replies', async (_name, make) => {
    const { token } = await newUser(server.db);
    const gone = await make(token);
    const rows = async () => ({
      comments: (await server.db.selectFrom('comments').select('id').execute()).length,
      likes: (await server.db.selectFrom('likes').select('user_id').where('target_table', '=', 'comment').execute()).length,
    });
    // Taken after `make`, so the two comments written during setup are already counted.
    const before = await rows();
    for (const parent of [gone.comment, gone.reply]) {
      expect(await gone.replyTo(parent)).toMatchObject({ code: 404, message: gone.missing });
      expect(await gone.like(parent)).toMatchObject({ code: 404 });
      // The thing kind has no replies page and skips this step.
      if (gone.replies) expect((await gone.replies(parent)).code).toBe(404);
    }
    expect(await rows()).toEqual(before);
  });

  it('still lets the author delete a comment there', async () => {
    const { token } = await newUser(server.db);
    // Uses the answer kind; the token that wrote both comments is the one that deletes.
    const gone = await kinds[0][1](token);
    expect((await server.api.get('/moments/comment/delete', { query: { id: gone.comment }, token })).body.code).toBe(200);
    // Deleting the comment takes its reply along, so neither id may be left.
    expect(await server.db.selectFrom('comments').select('id').where('id', 'in', [gone.comment, gone.reply]).execute()).toEqual([]);
  });
});
