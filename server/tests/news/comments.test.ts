/*
 * Drives the comment endpoints over HTTP and checks each outcome from two sides: the answer a
 * client gets and the rows left in the database. Setup mostly goes through the API as well, with
 * one helper that returns the raw answer for refusals and others that insist on success and unwrap
 * the data. An article's comment_num is kept apart from the comment rows, so tests that write or
 * delete compare both. The server handle is shared, and tests that write make their own article,
 * which keeps their lists and counts apart from those of other tests.
 */
import { describe, expect, it } from 'vitest';
import type { ArticleAnswer, CommentRecord, CommentView, PageOf } from '@kelvora/contract';
import type { UserRow } from '../../src/db/schema.js';
import { newUser } from '../support/factories.js';
import { PUBLIC_URL, useServer } from '../support/harness.js';
import { newArticle, newCategory } from './factories.js';
import { likesBy, likesOf } from '../support/likes.js';

const server = useServer();

/**
 * Relations to embed, separated by commas; a dotted name reaches into an embedded record, so
 * parent.user adds the author of the parent. A relation that is not asked for is missing from the
 * record altogether, not null.
 */
const EXPAND = 'parent,parent.user,user,user.avatar';

async function freshArticle(): Promise<number> {
  return (await newArticle(server.db, { categoryId: await newCategory(server.db) })).id;
}

/**
 * Hands back the whole answer unchecked, so tests of refusals can read its status, code and
 * message.
 */
function post(token: string, body: Record<string, unknown>) {
  return server.api.post<CommentRecord>('/news/comment/create', { body, token });
}

async function comment(token: string, newsId: number, content: string, parentId?: number): Promise<CommentRecord> {
  // The code is checked here so that a failed setup step stops the test at once, not later on an
  // undefined id. Spreading false adds nothing, so a top-level comment is sent without any
  // parent_id key.
  const answer = await post(token, { news_id: newsId, content, ...(parentId !== undefined && { parent_id: parentId }) });
  expect(answer.body.code).toBe(200);
  return answer.body.data;
}

/**
 * An empty token means a signed-out reader, which the list endpoints accept. A test passes one
 * only when the answer depends on who is looking.
 */
async function page(path: string, query: Record<string, string | number>, token = ''): Promise<PageOf<CommentRecord>> {
  const answer = await server.api.get<PageOf<CommentRecord>>(path, { query, token });
  expect(answer.body.code).toBe(200);
  return answer.body.data;
}

/**
 * Reads the count through the public article detail, as a reader would see it, not from the rows
 * that commentRows fetches.
 */
const commentNum = async (newsId: number) => (await server.api.get<ArticleAnswer>('/news/default/detail', { query: { id: newsId } })).body.data.detail.comment_num;
/**
 * Both columns are needed, because a comment names the table it belongs to as well as the id. The
 * rows come in no promised order, so callers compare a length or expect one row at most.
 */
const commentRows = (newsId: number) => server.db.selectFrom('comments').selectAll().where('target_table', '=', 'news').where('target_id', '=', newsId).execute();

/**
 * The fixed picture address lets a test compare the avatar exactly. The given fields are spread
 * last and so win over it.
 */
async function author(fields: Partial<UserRow> = {}) {
  return newUser(server.db, { avatar_url: 'https://pictures.test/avatar.jpg', ...fields });
}

describe('writing a comment', () => {
  it('answers the stored record with its author, ready to draw, and counts it', async () => {
    const newsId = await freshArticle();
    const { user, token } = await author();

    // The id goes in as a string and the text with blanks around it; the expected record has a
    // numeric target_id and trimmed content.
    const answer = await post(token, { news_id: String(newsId), content: '  写得真好  ' });

    expect(answer.body.message).toBe('评论成功');
    // A top-level comment has parent_id 0 and a parent that is present but null. The pub text
    // holds only because the answer comes right after the write.
    expect(answer.body.data).toMatchObject({
      uid: user.id,
      target_table: 'news',
      target_id: newsId,
      parent_id: 0,
      content: '写得真好',
      pub: '刚刚',
      like_num: 0,
      favourite: 0,
      user: { id: user.id, nickname: user.nickname, status: 0, avatar: { url: 'https://pictures.test/avatar.jpg' } },
      parent: null,
    });
    expect(await commentNum(newsId)).toBe(1);
  });

  it('shows the default picture for an author who never set one, in the answer and in the thread', async () => {
    const newsId = await freshArticle();
    const { token } = await newUser(server.db, { avatar_url: null });
    const written = await comment(token, newsId, '第一条');
    const expected = `${PUBLIC_URL}/assets/default-avatar.svg`;
    // The create answer and the list are checked separately, since both must fill in the picture
    // when avatar_url is null. The address has to begin with the server's public URL.
    expect(written.user?.avatar.url).toBe(expected);
    const listed = await page('/news/comment', { news_id: newsId, expand: EXPAND });
    expect(listed.items[0].user?.avatar.url).toBe(expected);
  });

  it('asks an account without a phone to bind one first, and stores nothing', async () => {
    const newsId = await freshArticle();
    // Signing in does not depend on the phone here: the account has a valid token, so the refusal
    // is code 486 and not 401.
    const { token } = await newUser(server.db, { cellphone: null, wx_openid: 'wx-only-author' });
    const answer = await post(token, { news_id: newsId, content: '你好' });
    expect(answer.body.code).toBe(486);
    expect(await commentRows(newsId)).toHaveLength(0);
  });

  it('takes 500 characters, counted as characters', async () => {
    const newsId = await freshArticle();
    const { token } = await author();
    // 499 characters plus one emoji make 500 characters, but 501 by JavaScript's length, which
    // counts the emoji as two units. A limit checked with length would refuse this comment.
    expect((await post(token, { news_id: newsId, content: '赞'.repeat(499) + '😀' })).body.code).toBe(200);
  });

  // The table is built while tests are being collected, before any of them runs, so each case
  // wraps its articles and accounts in a function that the test calls later.
  it.each([
    ['signed out', async () => ({ token: '', body: { news_id: await freshArticle(), content: '你好' } }), 401, '请先登录'],
    ['empty', async () => ({ token: (await author()).token, body: { news_id: await freshArticle(), content: '' } }), 422, '评论内容不能为空'],
    ['only blanks', async () => ({ token: (await author()).token, body: { news_id: await freshArticle(), content: ' \n\t ' } }), 422, '评论内容不能为空'],
    ['over 500 characters', async () => ({ token: (await author()).token, body: { news_id: await freshArticle(), content: '长'.repeat(501) } }), 422, '评论内容不能超过500个字'],
    ['without content', async () => ({ token: (await author()).token, body: { news_id: await freshArticle() } }), 422, '参数 content 不能为空'],
    ['on an unknown article', async () => ({ token: (await author()).token, body: { news_id: 999999, content: '你好' } }), 404, '文章不存在'],
    ['replying to an unknown comment', async () => ({ token: (await author()).token, body: { news_id: await freshArticle(), content: '你好', parent_id: 999999 } }), 404, '回复的评论不存在'],
  ])('refuses a comment %s and writes nothing', async (_case, make, code, message) => {
    const { token, body } = await make();
    // Taken after make has run and over the whole table, because one case names an article that
    // does not exist and so has no rows of its own to look at.
    const before = await server.db.selectFrom('comments').select('id').execute();
    const answer = await post(token, body);
    // The code is expected twice: refusals carry it as the HTTP status and again in the body.
    expect([answer.status, answer.body.code, answer.body.message]).toEqual([code, code, message]);
    expect(await server.db.selectFrom('comments').select('id').execute()).toHaveLength(before.length);
  });

  it('refuses a reply to a comment of another article', async () => {
    const [first, second] = [await freshArticle(), await freshArticle()];
    const { token } = await author();
    // The parent does exist, so only its belonging to the first article can cause the refusal.
    // That is why this expects 422 where an unknown parent gives 404.
    const top = await comment(token, first, '第一篇的评论');

    const answer = await post(token, { news_id: second, content: '回复', parent_id: top.id });

    expect(answer.body).toMatchObject({ code: 422, message: '回复的评论不属于这篇文章' });
    expect(await commentRows(second)).toEqual([]);
    expect([await commentNum(first), await commentNum(second)]).toEqual([1, 0]);
  });
});

describe('threads', () => {
  // Builds top ← reply ← replyToReply, plus other as a second top-level comment, with 甲 and 乙
  // taking turns as author. Each write is awaited before the next, and the newest-first
  // expectations depend on that order.
  async function thread() {
    const newsId = await freshArticle();
    const a = await author({ nickname: '甲' });
    const b = await author({ nickname: '乙' });
    const top = await comment(a.token, newsId, '顶层评论');
    const reply = await comment(b.token, newsId, '回复顶层', top.id);
    const replyToReply = await comment(a.token, newsId, '回复回复', reply.id);
    const other = await comment(b.token, newsId, '另一条顶层');
    return { newsId, a, b, top, reply, replyToReply, other };
  }

  it('lists the top-level comments of an article, newest first, and the whole thread under one', async () => {
    const { newsId, top, reply, replyToReply, other } = await thread();

    const topLevel = await page('/news/comment', { news_id: newsId, expand: EXPAND });
    const replies = await page('/news/comment/child-list', { parent_id: top.id, page: 1, expand: EXPAND });

    expect(topLevel.items.map((c) => c.id)).toEqual([other.id, top.id]);
    // Asked for a top-level comment, child-list flattens the thread: the reply to a reply stands
    // beside the direct reply, not inside it.
    expect(replies.items.map((c) => c.id)).toEqual([replyToReply.id, reply.id]);
    expect(replies._meta).toEqual({ totalCount: 2, pageCount: 1, currentPage: 1, perPage: 10 });
    // The article counts replies too: 4 here, although its own list shows only the 2 top-level
    // comments.
    expect(await commentNum(newsId)).toBe(4);
  });

  it('names the parent of a reply, and the parent of the parent for a reply to a reply', async () => {
    const { top, reply } = await thread();
    // The list is newest first, so the names are taken in reverse: second is the reply to the
    // reply, first is the reply to the top comment.
    const [second, first] = (await page('/news/comment/child-list', { parent_id: top.id, expand: EXPAND })).items;

    // parents_id is the parent's own parent: 0 when the parent is top-level, the id of top when
    // the parent is itself a reply. As toEqual is used, an extra field in parent would fail too.
    expect(first.parent).toEqual({ id: top.id, parents_id: 0, content: '顶层评论', user: expect.objectContaining({ nickname: '甲' }) });
    expect(second.parent).toEqual({ id: reply.id, parents_id: top.id, content: '回复顶层', user: expect.objectContaining({ nickname: '乙' }) });
    expect(second.parent_id).toBe(reply.id);
  });

  it('lists the direct replies under a reply', async () => {
    const { reply, replyToReply } = await thread();
    // Asked for a reply, the list holds what hangs below it; the reply itself is left out although
    // it belongs to the same thread.
    expect((await page('/news/comment/child-list', { parent_id: reply.id })).items.map((c) => c.id)).toEqual([replyToReply.id]);
  });

  // Each case gives the expand text and the keys it must produce. Names that comments do not have
  // are ignored without an error, since page insists on code 200.
  it.each([
    ['nothing', '', []],
    ['the author', 'user,user.avatar', ['user']],
    ['the parent', 'parent', ['parent']],
    ['everything', EXPAND, ['user', 'parent', 'parent.user']],
    ['names of other records', 'answer,images,answer.user', []],
  ])('embeds %s as expand asks', async (_case, expand, embedded) => {
    const { top } = await thread();
    // The first item is the newest, the reply to a reply, so it has a parent whose author can be
    // embedded. An empty expand is left out of the query instead of being sent as an empty value.
    const [record] = (await page('/news/comment/child-list', { parent_id: top.id, ...(expand && { expand }) })).items;
    // Tests whether the key exists, not whether it has a value, so a relation sent as null without
    // being asked for would still be found. The order here must match the order in the table
    // above.
    const found = [
      ...('user' in record ? ['user'] : []),
      ...('parent' in record ? ['parent'] : []),
      ...(record.parent && 'user' in record.parent ? ['parent.user'] : []),
    ];
    expect(found).toEqual(embedded);
  });

  it('pages a long thread by ten', async () => {
    const newsId = await freshArticle();
    const { token } = await author();
    const top = await comment(token, newsId, '顶层');
    // Written one at a time to fix their order. Newest first, page 1 holds replies 12 down to 3
    // and page 2 is left with 2 and 1.
    for (let i = 1; i <= 12; i++) await comment(token, newsId, `回复${i}`, top.id);

    const first = await page('/news/comment/child-list', { parent_id: top.id, page: 1 });
    const second = await page('/news/comment/child-list', { parent_id: top.id, page: 2 });

    expect(first.items).toHaveLength(10);
    expect(second.items.map((c) => c.content)).toEqual(['回复2', '回复1']);
    expect(second._meta).toMatchObject({ totalCount: 12, pageCount: 2 });
  });

  it('tells the number of replies in a comment view', async () => {
    const { top, reply } = await thread();
    // comment_num follows the same split as child-list: the top comment counts its whole thread,
    // 2, and the reply counts the 1 below it.
    const view = async (id: number) => (await server.api.get<CommentView>('/news/comment/view', { query: { id, expand: EXPAND } })).body.data;
    expect(await view(top.id)).toMatchObject({ id: top.id, comment_num: 2, user: { nickname: '甲' } });
    expect((await view(reply.id)).comment_num).toBe(1);
  });

  // The list endpoints also answer 404 when the article or parent is unknown, not an empty page.
  it.each([
    ['/news/comment', { news_id: 999999 }],
    ['/news/comment/child-list', { parent_id: 999999 }],
    ['/news/comment/view', { id: 999999 }],
  ])('%s answers 404 for an unknown id', async (path, query) => {
    expect((await server.api.get(path, { query })).body.code).toBe(404);
  });
});

describe('liking a comment', () => {
  it('likes once, shows it to the liker only, and withdraws once', async () => {
    const newsId = await freshArticle();
    const { token } = await author();
    const fan = await author();
    const record = await comment(token, newsId, '评论');
    // Type 1 likes and type 0 withdraws. Repeating either is a 409 that leaves like_num as it was,
    // so the calls below must keep their order.
    const fab = (type: number) => server.api.get('/news/fabulous/comment-fab', { query: { id: record.id, type }, token: fan.token });
    const seenBy = async (viewer: string) => (await page('/news/comment', { news_id: newsId }, viewer)).items[0];

    expect((await fab(1)).body).toMatchObject({ code: 200, message: '点赞成功' });
    expect((await fab(1)).body).toMatchObject({ code: 409, message: '你已经赞过这条评论了' });
    // like_num is the same for every viewer, while favourite depends on the token: 1 for the fan,
    // 0 for the author, who never liked it.
    expect(await seenBy(fan.token)).toMatchObject({ like_num: 1, favourite: 1 });
    expect(await seenBy(token)).toMatchObject({ like_num: 1, favourite: 0 });
    expect((await fab(0)).body).toMatchObject({ code: 200, message: '已取消点赞' });
    expect((await fab(0)).body).toMatchObject({ code: 409, message: '你还没有赞过这条评论' });
    expect(await seenBy(fan.token)).toMatchObject({ like_num: 0, favourite: 0 });
  });

  it('keeps one like when the same tap arrives twice at once', async () => {
    const { token } = await author();
    const record = await comment(token, await freshArticle(), '评论');
    // Both requests are sent before either is awaited, so either may win; sorting the codes makes
    // the check independent of which one does.
    const answers = await Promise.all([1, 2].map(() => server.api.get('/news/fabulous/comment-fab', { query: { id: record.id, type: 1 }, token })));
    expect(answers.map((a) => a.body.code).sort()).toEqual([200, 409]);
    // Reads the stored number, since two answers of 200 and 409 alone would not show that it went
    // up only once.
    const row = await server.db.selectFrom('comments').select('like_num').where('id', '=', record.id).executeTakeFirstOrThrow();
    expect(row.like_num).toBe(1);
  });

  it('answers 200 or 404 to likes racing the delete of their thread, and keeps the counts exact', async () => {
    const newsId = await freshArticle();
    const owner = await author();
    const fans = await Promise.all([1, 2, 3].map(() => author()));
    const kept = await comment(owner.token, newsId, '留下的');
    const threads = [];
    for (let i = 0; i < 12; i += 1) {
      const top = await comment(owner.token, newsId, `顶层${i}`);
      threads.push({ top, reply: await comment(owner.token, newsId, `回复${i}`, top.id) });
    }
    const like = (id: number, token: string) => server.api.get('/news/fabulous/comment-fab', { query: { id, type: 1 }, token });

    // Sends 87 requests together: for each of 12 threads 6 likes and 1 delete, plus 3 likes on the
    // comment that stays. A like may land before the delete and get 200, or after it and get 404.
    const answers = await Promise.all([
      ...threads.flatMap(({ top, reply }) => [
        ...fans.flatMap((fan) => [like(reply.id, fan.token), like(top.id, fan.token)]),
        server.api.get('/moments/comment/delete', { query: { id: top.id }, token: owner.token }),
      ]),
      ...fans.map((fan) => like(kept.id, fan.token)),
    ]);

    // Keeps the bodies of unexpected answers, so a failure prints what the server said and not
    // just a false.
    expect(answers.filter((a) => ![200, 404].includes(a.body.code)).map((a) => a.body)).toEqual([]);
    expect(answers.filter((a) => a.body.code === 404).every((a) => a.status === 404 && a.body.message === '评论不存在')).toBe(true);
    expect((await commentRows(newsId)).map((c) => c.id)).toEqual([kept.id]);
    const likes = await likesBy(server.db, 'comment', fans.map((f) => f.user.id));
    // Exactly one like per fan may remain, all on the kept comment. A like that was answered 200
    // on a deleted thread must have gone with it.
    expect(likes.map((l) => l.target_id)).toEqual(fans.map(() => kept.id));
    expect((await commentRows(newsId))[0].like_num).toBe(fans.length);
    expect(await commentNum(newsId)).toBe(1);
  });

  it('refuses signed out and for unknown comments', async () => {
    const { token } = await author();
    const record = await comment(token, await freshArticle(), '评论');
    expect((await server.api.get('/news/fabulous/comment-fab', { query: { id: record.id, type: 1 } })).body.code).toBe(401);
    expect((await server.api.get('/news/fabulous/comment-fab', { query: { id: 999999, type: 1 }, token })).body.code).toBe(404);
  });
});

describe('deleting a comment', () => {
  // Articles' comments are deleted through the /moments address. The answer is returned unchecked,
  // because several callers expect a refusal.
  const remove = (id: number, token: string) => server.api.get('/moments/comment/delete', { query: { id }, token });

  it("refuses someone else's comment with 403 and keeps it", async () => {
    const newsId = await freshArticle();
    const owner = await author();
    const record = await comment(owner.token, newsId, '我的评论');

    const answer = await remove(record.id, (await author()).token);

    expect([answer.status, answer.body.code, answer.body.message]).toEqual([403, 403, '只能删除自己的评论']);
    expect(await commentRows(newsId)).toHaveLength(1);
  });

  it('deletes one’s own comment with the replies below it, their likes, and the count', async () => {
    const newsId = await freshArticle();
    const a = await author();
    const b = await author();
    const top = await comment(a.token, newsId, '顶层');
    // Written by someone else on purpose: ownership matters for the comment being deleted, not for
    // the replies that go with it.
    const reply = await comment(b.token, newsId, '回复', top.id);
    await comment(a.token, newsId, '回复的回复', reply.id);
    const kept = await comment(b.token, newsId, '另一条');
    // The like sits on a reply, so it disappears only if likes are cleared for the whole subtree
    // and not just for the comment named in the request.
    await server.api.get('/news/fabulous/comment-fab', { query: { id: reply.id, type: 1 }, token: a.token });

    expect((await remove(top.id, a.token)).body).toMatchObject({ code: 200, message: '删除成功' });

    expect((await commentRows(newsId)).map((c) => c.id)).toEqual([kept.id]);
    expect(await likesOf(server.db, 'comment', reply.id)).toEqual([]);
    expect(await commentNum(newsId)).toBe(1);
  });

  it('deletes a chain of more than a thousand nested replies with their likes, and counts them', async () => {
    const newsId = await freshArticle();
    const a = await author();
    const top = await comment(a.token, newsId, '顶层');
    const kept = await comment(a.token, newsId, '另一条');
    // Inserts the chain directly, in one transaction, instead of sending 1100 create requests.
    // Each new row becomes the parent of the next, while root_id stays on the top comment; the id
    // of the last one is returned.
    const deepest = await server.db.transaction().execute(async (trx) => {
      let parentId = top.id;
      for (let i = 0; i < 1100; i += 1) {
        const row = await trx
          .insertInto('comments')
          .values({ target_table: 'news', target_id: newsId, user_id: a.user.id, parent_id: parentId, root_id: top.id, content: `第${i}层`, created_at: top.created_at })
          .returning('id')
          .executeTakeFirstOrThrow();
        parentId = row.id;
      }
      // Direct inserts bypass the create endpoint, so the article's count is raised by hand. It
      // goes from 2 to 1102, and deleting the top comment with its 1100 replies must bring it back
      // to 1.
      await trx.updateTable('news').set((eb) => ({ comment_num: eb('comment_num', '+', 1100) })).where('id', '=', newsId).execute();
      return parentId;
    });
    // Liking the deepest reply shows whether the delete cleans up to the very end of the chain.
    await server.api.get('/news/fabulous/comment-fab', { query: { id: deepest, type: 1 }, token: a.token });

    expect((await remove(top.id, a.token)).body).toMatchObject({ code: 200, message: '删除成功' });

    expect((await commentRows(newsId)).map((c) => c.id)).toEqual([kept.id]);
    expect(await likesOf(server.db, 'comment', deepest)).toEqual([]);
    expect(await commentNum(newsId)).toBe(1);
  });

  it('deletes a reply in the middle of a thread and leaves the rest', async () => {
    const newsId = await freshArticle();
    const a = await author();
    const top = await comment(a.token, newsId, '顶层');
    const reply = await comment(a.token, newsId, '回复', top.id);
    await comment(a.token, newsId, '回复的回复', reply.id);
    const sibling = await comment(a.token, newsId, '另一条回复', top.id);

    expect((await remove(reply.id, a.token)).body.code).toBe(200);

    // The reply and the one below it are gone, while its sibling stays. Of 4 comments 2 are left,
    // the top one and the sibling.
    expect((await page('/news/comment/child-list', { parent_id: top.id })).items.map((c) => c.id)).toEqual([sibling.id]);
    expect(await commentNum(newsId)).toBe(2);
  });

  it.each([
    ['signed out', async () => ({ id: (await comment((await author()).token, await freshArticle(), '评论')).id, token: '' }), 401],
    ['an unknown comment', async () => ({ id: 999999, token: (await author()).token }), 404],
    ['a deleted comment', async () => {
      const { token } = await author();
      const { id } = await comment(token, await freshArticle(), '评论');
      // The first delete only prepares the case; the test repeats it and expects 404, so deleting
      // twice is not reported as a success.
      await remove(id, token);
      return { id, token };
    }, 404],
  ])('answers %s', async (_case, make, code) => {
    const { id, token } = await make();
    expect((await remove(id, token)).body.code).toBe(code);
  });
});
