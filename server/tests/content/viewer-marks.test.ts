/*
 * Checks that a signed-in reader gets the same bytes whether the handler builds the answer or it
 * is made from a kept answer plus the reader's marks. Each scenario sets up likes, follows, votes,
 * reads or blocks, then asks through `sameBothWays`, which switches a flag on the shared server's
 * config between requests and hands back the parsed data. The scenarios then check the marks
 * themselves, because two equal answers could still both be wrong. Most marks are read for the
 * person who made them and for a bystander, so that a mark leaking from one viewer to another
 * shows up.
 */
import { describe, expect, it } from 'vitest';
import type { AnswerRecord, CommentRecord, CommentView, MomentRecord, PageOf, QuestionRecord, VideoDetail } from '@kelvora/contract';
import { newUser } from '../support/factories.js';
import { APP_VERSION, useServer } from '../support/harness.js';
import { EXPAND, block, comment, like, newPost, person } from '../moments/support.js';
import { answerIt, ask, newQuestionCategory, voteOn } from '../questions/factories.js';
import { newVideo, newVideoCategory } from '../video/factories.js';
import { newArticle, newCategory } from '../news/factories.js';
import { nowSeconds } from '../../src/clock.js';

const server = useServer();

type Query = Record<string, string | number>;

/** The answer's text exactly as it goes out, read through the harness so the contract check still applies to the parsed one. */
async function text(path: string, query: Query, token = ''): Promise<string> {
  // Goes around the typed client because that one hands back a parsed body, and key order or
  // number formatting could differ without being noticed there.
  const url = new URL(`/api${path}`, server.baseUrl);
  for (const [key, value] of Object.entries(query)) url.searchParams.set(key, String(value));
  const response = await server.fetch(url.pathname + url.search, { headers: { device: 'test-device', system: 'android', 'X-Api-Key': token, version: APP_VERSION } });
  expect(response.status).toBe(200);
  expect(response.headers.get('content-type')).toBe('application/json; charset=utf-8');
  return withoutViews(await response.text());
}

/** Views are written once a second whichever way an answer is made, so two askings may tell them apart; nothing else. */
const withoutViews = (answer: string) => answer.replace(/"hits":\d+/g, '"hits":0');

/**
 * The viewer's answer built by the handler and made of the kept answer plus its marks: the same bytes, whether
 * the kept answer was there before (a signed-out reader asked) or made for this request.
 */
async function sameBothWays<T>(path: string, query: Query, token: string): Promise<T> {
  // The order of requests matters. With the flag off the handler's answer becomes the reference;
  // with it on, the first signed-in request runs before this helper's signed-out one, and the last
  // runs after it. The flag stays on when the helper returns, so later requests in the same test
  // run with it on.
  server.config.marksOverKeptAnswers = false;
  const built = await text(path, query, token);
  server.config.marksOverKeptAnswers = true;
  const fresh = await text(path, query, token);
  // The text is thrown away: this request is made without a token only so that a kept answer
  // exists for the next one.
  await text(path, query);
  const overKept = await text(path, query, token);
  expect(fresh).toBe(built);
  expect(overKept).toBe(built);
  const answer = (await server.api.get<T>(path, { query, token })).body;
  // Parsing and serialising again must give the same text, which ties the data returned to the
  // scenarios to the bytes compared above.
  expect(withoutViews(JSON.stringify(answer))).toBe(built);
  return answer.data;
}

describe('signed-in answers made of kept ones and the viewer\'s marks', () => {
  it('video detail: the viewer\'s like and collection show at once, for that viewer only', async () => {
    const video = await newVideo(server.db, { categoryId: await newVideoCategory(server.db) });
    const [fan, other] = [await newUser(server.db), await newUser(server.db)];
    // Each call sends five requests, so an action between two calls must show in every way of
    // answering, including over an answer kept from before that action.
    const marks = async (token: string) => {
      const d = await sameBothWays<VideoDetail>('/video/default/detail', { id: video.id }, token);
      // The first two values belong to the viewer, while `like_num` is the same for everyone.
      // After the fan's like the fan sees [1, 0, 1], and the other user, who did nothing, sees [0,
      // 0, 1].
      return [d.favourite, d.is_collect, d.like_num];
    };
    expect(await marks(fan.token)).toEqual([0, 0, 0]);
    await server.api.get('/video/fabulous/fab', { query: { id: video.id, type: 1 }, token: fan.token });
    expect(await marks(fan.token)).toEqual([1, 0, 1]);
    await server.api.get('/video/collect/collect', { query: { id: video.id }, token: fan.token });
    expect(await marks(fan.token)).toEqual([1, 1, 1]);
    expect(await marks(other.token)).toEqual([0, 0, 1]);
    expect((await server.api.get<VideoDetail>('/video/default/detail', { query: { id: video.id } })).body.data.favourite).toBe(0);
    await server.api.get('/video/fabulous/fab', { query: { id: video.id, type: 0 }, token: fan.token });
    // Taking the like back clears the mark and the count but leaves the collection, so the two
    // marks are kept apart.
    expect(await marks(fan.token)).toEqual([0, 1, 0]);
  });

  it('question board: follows and votes on every list and detail, for that viewer only', async () => {
    const cid = await newQuestionCategory(server.db);
    const [asker, answerer, reader, other] = [await newUser(server.db), await newUser(server.db), await newUser(server.db), await newUser(server.db)];
    const followedQ = await ask(server, asker.token, cid);
    const otherQ = await ask(server, asker.token, cid);
    const agreed = await answerIt(server, answerer.token, followedQ);
    const disagreed = await answerIt(server, answerer.token, otherQ);
    // The reader's marks differ on purpose: one question is followed and its answer gets vote 1,
    // the other is not followed and its answer gets vote 2. A mark put on the wrong row would then
    // change the expected [1, 1, 0, 2].
    await server.api.get('/question/default/follow', { query: { question_id: followedQ }, token: reader.token });
    await voteOn(server, reader.token, agreed, 1);
    await voteOn(server, reader.token, disagreed, 2);
    const expand = 'answer,images,user,answer.user,answer.images';

    for (const who of [reader, other]) {
      const mine = who === reader;
      const lists = [
        ['/question/default/index', { category_id: cid, expand }],
        ['/question/default/hot', { category_id: cid, expand }],
        ['/question/default/recommend', { category_id: cid, expand }],
      ] as const;
      for (const [path, query] of lists) {
        const page = await sameBothWays<PageOf<QuestionRecord>>(path, query, who.token);
        // Looked up by id, so the check holds whatever order each of the three lists uses. A
        // question missing from the page gives undefined and fails the comparison.
        const byId = new Map(page.items.map((q) => [q.id, q]));
        expect([byId.get(followedQ)?.is_follow, byId.get(followedQ)?.answer?.attitude, byId.get(otherQ)?.is_follow, byId.get(otherQ)?.answer?.attitude]).toEqual(
          mine ? [1, 1, 0, 2] : [0, 0, 0, 0],
        );
      }
      const question = await sameBothWays<QuestionRecord>('/question/default/detail', { question_id: followedQ, expand }, who.token);
      expect([question.is_follow, question.answer?.attitude]).toEqual(mine ? [1, 1] : [0, 0]);
      const answers = await sameBothWays<PageOf<AnswerRecord>>('/question/answer/index', { question_id: otherQ, order: 1, expand: 'images,user.avatar' }, who.token);
      expect(answers.items.map((a) => a.attitude)).toEqual([mine ? 2 : 0]);
      const answer = await sameBothWays<AnswerRecord>('/question/answer/detail', { answer_id: agreed, expand: 'images,question,user,user.avatar' }, who.token);
      // The question nested in the answer carries a follow mark of its own, which has to be filled
      // in at that depth as well.
      expect([answer.attitude, answer.question?.is_follow]).toEqual(mine ? [1, 1] : [0, 0]);
      const theirs = await sameBothWays<AnswerRecord[]>('/question/answer/person-answer-list', { uid: answerer.user.id, expand: 'question,user' }, who.token);
      // The answer written later comes first. Its question is not followed, so the reader's rows
      // are vote 2 with follow 0, then vote 1 with follow 1.
      expect(theirs.map((a) => [a.id, a.attitude, a.question?.is_follow])).toEqual(mine ? [[disagreed, 2, 0], [agreed, 1, 1]] : [[disagreed, 0, 0], [agreed, 0, 0]]);
    }
    // a vote taken back shows at once
    await voteOn(server, reader.token, agreed, 0);
    expect((await sameBothWays<AnswerRecord>('/question/answer/detail', { answer_id: agreed }, reader.token)).attitude).toBe(0);
  });

  it('news recommend list: everyone\'s list for a reader who read nothing it leaves out, the reader\'s own otherwise', async () => {
    const categoryId = await newCategory(server.db);
    const [read, other] = [await newArticle(server.db, { categoryId }), await newArticle(server.db, { categoryId, hoursAgo: 2 })];
    const [newcomer, recent, old] = [await newUser(server.db), await newUser(server.db), await newUser(server.db)];
    // Writes the read straight into the table because the test needs reads that lie in the past;
    // `read_at` is in seconds, hence 3600 for an hour.
    const readAt = (user: number, news: number, hoursAgo: number) =>
      server.db.insertInto('news_reads').values({ news_id: news, reader: `u:${user}`, user_id: user, read_at: nowSeconds() - hoursAgo * 3600 }).execute();
    await readAt(recent.user.id, read.id, 1);
    // One read is an hour old and the other three hours old, one on each side of the point where a
    // read article leaves the list.
    await readAt(old.user.id, read.id, 3);
    const listed = async (token: string) =>
      (await sameBothWays<PageOf<{ id: number }>>('/news/default/recommend', { category_id: categoryId }, token)).items.map((a) => a.id);
    expect(await listed(newcomer.token)).toEqual([read.id, other.id]);
    // read within the last hours: still listed, so pages already seen do not shift
    expect(await listed(recent.token)).toEqual([read.id, other.id]);
    // The article read three hours ago is gone for this reader, so everyone's list would be wrong
    // here and the reader needs one of their own.
    expect(await listed(old.token)).toEqual([other.id]);
  });

  it('comments of every kind: likes on the list, the replies and one comment; a viewer with blocks gets the thread made for it', async () => {
    const article = await newArticle(server.db, { categoryId: await newCategory(server.db) });
    const [writer, fan, other, pest] = [await newUser(server.db), await newUser(server.db), await newUser(server.db), await newUser(server.db)];
    // Without a parent the spread adds nothing, so the body has no `parent_id` key at all and a
    // top-level comment is made.
    const post = async (who: { token: string }, content: string, parentId?: number) =>
      (await server.api.post<{ id: number }>('/news/comment/create', { token: who.token, body: { news_id: article.id, content, ...(parentId && { parent_id: parentId }) } })).body.data.id;
    const top = await post(writer, '顶层评论');
    const reply = await post(writer, '一条回复', top);
    const theirs = await post(pest, '被屏蔽的人的回复', top);
    // The pest's reply is left unliked, so the fan's reply list holds a marked and an unmarked row
    // side by side.
    for (const id of [top, reply]) await server.api.get('/news/fabulous/comment-fab', { query: { id, type: 1 }, token: fan.token });
    const expand = 'parent,parent.user,user,user.avatar';

    for (const who of [fan, other]) {
      const mine = who === fan;
      const list = await sameBothWays<PageOf<CommentRecord>>('/news/comment', { news_id: article.id, expand }, who.token);
      expect(list.items.map((c) => [c.id, c.favourite])).toEqual([[top, mine ? 1 : 0]]);
      const replies = await sameBothWays<PageOf<CommentRecord>>('/news/comment/child-list', { parent_id: top, expand }, who.token);
      // Replies come newest first, so the pest's later reply precedes the writer's. Only the
      // writer's carries the fan's like.
      expect(replies.items.map((c) => [c.id, c.favourite])).toEqual([[theirs, 0], [reply, mine ? 1 : 0]]);
      const one = await sameBothWays<CommentView>('/news/comment/view', { id: reply, expand }, who.token);
      expect([one.favourite, one.comment_num]).toEqual([mine ? 1 : 0, 0]);
    }

    // The block comes after the loop because the loop expects both replies to be visible. From
    // here the fan's thread differs in its rows and not just in its marks, yet the remaining reply
    // must keep its like.
    await block(server, fan, pest.user.id);
    const replies = await sameBothWays<PageOf<CommentRecord>>('/news/comment/child-list', { parent_id: top, expand }, fan.token);
    expect(replies.items.map((c) => [c.id, c.favourite])).toEqual([[reply, 1]]);
  });

  it('friends circle: likes of posts and comments; a viewer with blocks gets the posts made for it', async () => {
    const [author, fan, other, pest] = [await person(server), await person(server), await person(server), await person(server)];
    const post = await newPost(server, author, '有人点赞的动态');
    // The pest has both a post of its own and a comment under the author's post, so that one block
    // can be checked on posts and on comments.
    const quiet = await newPost(server, pest, '被屏蔽的人的动态');
    const remark = await comment(server, pest, post, '被屏蔽的人的评论');
    await like(server, fan, post);
    // comments of posts cannot be liked through the app; a like from elsewhere still shows as the handler shows it
    await server.db.insertInto('likes').values({ target_table: 'comment', target_id: remark, user_id: fan.user.id, created_at: 1 }).execute();

    const pages = [
      ['/moments/default/recommend', { expand: EXPAND }],
      ['/moments/default/index', { uid: author.user.id, expand: EXPAND }],
    ] as const;
    for (const who of [fan, other]) {
      const mine = who === fan;
      for (const [path, query] of pages) {
        const page = await sameBothWays<PageOf<MomentRecord>>(path, query, who.token);
        const liked = page.items.find((p) => p.id === post);
        // The mark on the post and the one on the comment inside it are read together, since both
        // have to reach the same nested record.
        expect([liked?.is_like, liked?.commentList?.[0].favourite]).toEqual(mine ? [1, 1] : [0, 0]);
      }
      const one = await sameBothWays<MomentRecord>('/moments/default/view', { id: post, expand: EXPAND }, who.token);
      expect([one.is_like, one.commentList?.map((c) => c.favourite)]).toEqual(mine ? [1, [1]] : [0, [0]]);
    }

    await block(server, other, pest.user.id);
    const seen = await sameBothWays<PageOf<MomentRecord>>('/moments/default/recommend', { expand: EXPAND }, other.token);
    expect(seen.items.map((p) => p.id)).not.toContain(quiet);
    // The author's post stays for the blocking viewer. Its comment list is empty rather than
    // absent, because its single comment was the blocked person's.
    expect(seen.items.find((p) => p.id === post)?.commentList).toEqual([]);
  });
});
