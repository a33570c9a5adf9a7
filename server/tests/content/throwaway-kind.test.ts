/*
 * Runs a content kind defined outside the server's own modules through the shared like and comment
 * routes over HTTP. Counters sit in the in-memory `things` map and like rows in the database, so
 * the checks compare both. The map outlives a single test, which is why the first test works on
 * thing 1 and the second on thing 2.
 */
import { describe, expect, it } from 'vitest';
import type { CommentRecord, PageOf } from '@kelvora/contract';
import { newUser } from '../support/factories.js';
import { useServer } from '../support/harness.js';
import { likesOf } from '../support/likes.js';
import { THING, mountThing, thingEndpoints, things } from './throwaway-kind.js';

const server = useServer({ testEndpoints: thingEndpoints, mount: mountThing });

describe('a kind registered by a module of its own', () => {
  it('is liked through the shared like service, with its counter kept by its hook', async () => {
    const { token } = await newUser(server.db);
    const like = (type: number, id = 1) => server.api.get('/test/thing/fab', { query: { id, type }, token });

    expect((await like(1)).body).toMatchObject({ code: 200, message: '点赞成功' });
    expect((await like(1)).body).toMatchObject({ code: 409, message: '你已经赞过这个东西了' });
    // The refused second like must leave no trace: the counter and the stored rows both stay at 1.
    expect([things.get(1)?.likes, (await likesOf(server.db, THING, 1)).length]).toEqual([1, 1]);
    expect((await like(0)).body).toMatchObject({ code: 200, message: '已取消点赞' });
    expect((await like(0)).body).toMatchObject({ code: 409, message: '你还没有赞过这个东西' });
    expect((await like(1, 99)).body).toMatchObject({ code: 404, message: '东西不存在' });
    expect(things.get(1)?.likes).toBe(0);
  });

  it('gets comments, replies, comment likes and deletion from the comment module', async () => {
    const { token } = await newUser(server.db);
    const write = (body: object) => server.api.post<CommentRecord>('/test/thing/comment/create', { body, token });

    const top = await write({ thing_id: 2, content: '第一条' });
    expect(top.body).toMatchObject({ code: 200, message: '评论成功', data: { target_table: THING, target_id: 2 } });
    const reply = await write({ thing_id: 2, content: '回复', parent_id: top.body.data.id });
    expect(reply.body).toMatchObject({ code: 200, message: '回复成功' });
    expect((await write({ thing_id: 99, content: '没有' })).body).toMatchObject({ code: 404, message: '东西不存在' });

    const list = await server.api.get<PageOf<CommentRecord>>('/test/thing/comment', { query: { thing_id: 2, expand: 'user' }, token });
    // Only the top-level comment is listed, while the counter read below is 2 because it includes
    // the reply.
    expect(list.body.data.items.map((c) => c.content)).toEqual(['第一条']);
    expect((await server.api.get('/test/thing/comment-fab', { query: { id: top.body.data.id, type: 1 }, token })).body.code).toBe(200);
    expect(things.get(2)?.comments).toBe(2);

    // A thing's comment is deleted through the moments path. Removing the top comment takes its
    // reply along, so the counter drops from 2 to 0, and the comment's like goes too.
    expect((await server.api.get('/moments/comment/delete', { query: { id: top.body.data.id }, token })).body.code).toBe(200);
    expect([things.get(2)?.comments, await likesOf(server.db, 'comment', top.body.data.id)]).toEqual([0, []]);
  });
});
