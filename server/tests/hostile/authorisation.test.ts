import { beforeAll, describe, expect, it } from 'vitest';
import { Codes, endpoints, writesData, type EndpointDef } from '@kelvora/contract';
import type { UserRow } from '../../src/db/schema.js';
import { hashPassword } from '../../src/modules/accounts/passwords.js';
import { newUser } from '../support/factories.js';
import { useServer, type Answer } from '../support/harness.js';
import { newArticle, newCategory } from '../news/factories.js';
import { send, smallPng, type Args } from './support.js';
import { askedAndAnswered } from '../questions/factories.js';

/**
 * Who may do what, per endpoint: every row of the contract's table has its line here, so a new endpoint
 * fails this file until someone decides what each role gets. Roles: signed out, a user of their own,
 * the author of the object the request names (`owner`) and someone else (`other`), for rows that name
 * an object of one user. Statuses are the HTTP ones; the envelope's code matches them.
 */
interface Rights {
  args: (ctx: Context) => Args | undefined;
  out: number;
  user: number;
  /** Rows whose object belongs to one user: what its author and what anyone else gets. */
  owner?: number;
  other?: number;
  /** The kind of object `owner` and `other` act on: a comment unless said. */
  object?: 'moment';
  /** What an account without a phone gets where the service, not the row, applies the phone rule; else by the row's `needsPhone`. */
  phoneless?: number;
}

interface Context {
  newsId: number;
  categoryId: number;
  /** A comment of the owner's, fresh for each request that may remove it. */
  ownComment: () => Promise<number>;
  commentId: number;
  png: Buffer;
  /** A post of the owner's, fresh for each request that may remove it. */
  ownPost: () => Promise<number>;
  postId: number;
  /** Someone to follow, block and report. */
  userId: number;
  /** A question of the owner's with an answer of the other user's, and a comment on that answer. */
  board: { categoryId: number; questionId: number; answerId: number; commentId: number; otherId: number };
  videoId: number;
  videoCategoryId: number;
  /** A message of the owner's about the owner's comment (someone else replied to it): anyone else's request for it finds nothing. */
  messageId: number;
}

/**
 * Gives each request for a mail code an address of its own. The row is sent twice, signed out and
 * as a user, so the first gets `someone-1` and the second `someone-2`.
 */
let mails = 0;
/**
 * One body for password sign-in, code sign-in, registration and the forgotten password. Its code
 * and password are made up, so each of them is expected to answer 422 and no account or session
 * comes of it.
 */
const signIn = { cellphone: '13800000000', code: '0000', password: 'not-the-password' };
/**
 * The new password and its repetition agree, so a refusal is not about those two differing.
 * `setPsw` accepts this body from a new user, while `changePsw` answers 422.
 */
const passwords = { old_password: 'not-the-password', password: 'another-pass-9', repassword: 'another-pass-9' };

const RIGHTS: Record<string, Rights> = {
  config: { args: () => ({}), out: 200, user: 200 },
  upload: { args: (c) => ({ bytes: c.png }), out: 401, user: 200 },
  getBanner: { args: () => undefined, out: 200, user: 200 },
  getNewTab: { args: () => undefined, out: 200, user: 200 },
  getNewList: { args: (c) => ({ cid: c.categoryId }), out: 200, user: 200 },
  getNewHotList: { args: () => ({}), out: 200, user: 200 },
  getNewRecommendList: { args: () => ({}), out: 200, user: 200 },
  getNewDetail: { args: (c) => ({ id: c.newsId }), out: 200, user: 200 },
  getNewComment: { args: (c) => ({ news_id: c.newsId }), out: 200, user: 200 },
  newsComment: { args: (c) => ({ news_id: c.newsId, content: '一条评论' }), out: 401, user: 200 },
  replyComment: { args: (c) => ({ parent_id: c.commentId }), out: 200, user: 200 },
  commnetDetail: { args: (c) => ({ id: c.commentId }), out: 200, user: 200 },
  commentFab: { args: (c) => ({ id: c.commentId, type: 1 }), out: 401, user: 200 },
  fab: { args: (c) => ({ id: c.newsId, type: 1 }), out: 401, user: 200 },
  collect: { args: (c) => ({ id: c.newsId }), out: 401, user: 200 },
  // nothing collected yet: the refusal says so
  cancelCollect: { args: (c) => ({ id: c.newsId }), out: 401, user: 422 },
  getIntegral: { args: (c) => ({ id: c.newsId, type: 'news' }), out: 401, user: 200 },
  shareLog: { args: (c) => ({ id: c.newsId, type: 'news' }), out: 200, user: 200 },
  delateComment: { args: () => undefined, out: 401, user: 403, owner: 200, other: 403 },
  // the test server has no Apple or WeChat settings, so these sign-ins are unavailable
  appleLogin: { args: () => ({ token: 'not.a.jwt' }), out: 503, user: 503 },
  wxLogin: { args: () => ({ code: 'not-a-code' }), out: 503, user: 503 },
  getVcode: { args: () => ({ cellphone: 'not-a-phone', type: '1' }), out: 422, user: 422 },
  pswLogin: { args: () => signIn, out: 422, user: 422 },
  vCodeLogin: { args: () => signIn, out: 422, user: 422 },
  register: { args: () => signIn, out: 422, user: 422 },
  forgetPsw: { args: () => ({ ...signIn, type: 1 }), out: 422, user: 422 },
  logout: { args: () => undefined, out: 200, user: 200 },
  cancel: { args: () => undefined, out: 401, user: 200 },
  changeAccount: { args: () => ({ token: 'f'.repeat(64) }), out: 422, user: 422 },
  chenckToken: { args: () => ({ token: 'f'.repeat(64), uid: '' }), out: 401, user: 401 },
  accountInit: { args: () => undefined, out: 401, user: 200 },
  setPsw: { args: () => passwords, out: 401, user: 200 },
  changePsw: { args: () => passwords, out: 401, user: 422 },
  getEmailCode: { args: () => ({ email: `someone-${(mails += 1)}@kelvora.test` }), out: 200, user: 200 },
  bindEmail: { args: () => ({ email: 'someone@kelvora.test', code: '0000' }), out: 401, user: 422 },
  rulesDetail: { args: () => ({ type: 'about' }), out: 200, user: 200 },
  // a nickname is for others to read; the posting rules alone are accepted without a phone (profile tests)
  editUser: { args: () => ({ nickname: '新名字' }), out: 401, user: 200, phoneless: Codes.bindPhone },
  bindPhoneNum: { args: () => ({ cellphone: '13800000000', code: '0000' }), out: 401, user: 422 },
  changePhoneNum: { args: () => ({ cellphone: '13800000000', code: '0000' }), out: 401, user: 422 },
  init: { args: () => undefined, out: 401, user: 200 },
  getProvince: { args: () => undefined, out: 200, user: 200 },
  getCity: { args: () => ({ code: 440000 }), out: 200, user: 200 },
  getArea: { args: () => ({ code: 440100 }), out: 200, user: 200 },
  getSchool: { args: () => ({ code: 440106 }), out: 200, user: 200 },
  getGrade: { args: () => undefined, out: 200, user: 200 },
  addSchool: { args: () => ({ name: '广州市天河区某某小学', province: 440000, city: 440100, area: 440106 }), out: 401, user: 200 },
  collectList: { args: () => ({ page: 1 }), out: 401, user: 200 },
  // a collection of nobody's: refused, nothing removed
  delCollect: { args: () => ({ id: '2147483647' }), out: 401, user: 422 },
  friendList: { args: () => undefined, out: 401, user: 200 },
  publishInformation: { args: () => ({ content: '一条动态', images: '' }), out: 401, user: 200 },
  delateInformation: { args: () => undefined, out: 401, user: 403, owner: 200, other: 403, object: 'moment' },
  getFriendList: { args: () => ({}), out: 200, user: 200 },
  getFollowList: { args: () => ({}), out: 200, user: 200 },
  clickLike: { args: (c) => ({ id: c.postId }), out: 401, user: 200 },
  // nothing liked yet: the refusal says so
  clickUnLike: { args: (c) => ({ id: c.postId }), out: 401, user: 409 },
  comment: { args: (c) => ({ moment_id: c.postId, content: '一条评论', index: 0 }), out: 401, user: 200 },
  momentComments: { args: (c) => ({ moment_id: c.postId }), out: 200, user: 200 },
  detail: { args: (c) => ({ id: c.postId }), out: 200, user: 200 },
  personMsg: { args: (c) => ({ id: c.userId }), out: 200, user: 200 },
  personDynamic: { args: (c) => ({ uid: c.userId }), out: 200, user: 200 },
  followUser: { args: (c) => ({ uid: c.userId }), out: 401, user: 200 },
  cancelFollowUser: { args: (c) => ({ uid: c.userId }), out: 401, user: 200 },
  reportUser: { args: (c) => ({ reason: '发广告', target_id: c.userId }), out: 401, user: 200 },
  shieldUser: { args: (c) => ({ blocked_uid: c.userId }), out: 401, user: 200 },
  // nobody blocked yet: the refusal says so
  clearShieldUser: { args: (c) => ({ blocked_uid: c.userId }), out: 401, user: 422 },
  shieldUserList: { args: () => ({ page: 1, 'per-page': 10 }), out: 401, user: 200 },
  getTabList: { args: () => undefined, out: 200, user: 200 },
  getQuestionList: { args: (c) => ({ category_id: c.board.categoryId }), out: 200, user: 200 },
  getQuestionHotList: { args: () => ({ category_id: 0 }), out: 200, user: 200 },
  getQuestionRecommendList: { args: () => ({ category_id: -1 }), out: 200, user: 200 },
  getQuestionDetail: { args: (c) => ({ question_id: c.board.questionId }), out: 200, user: 200 },
  publishQuestion: { args: (c) => ({ question_content: '一个问题？', category_id: c.board.categoryId }), out: 401, user: 200 },
  // only the asker deletes or adopts; both are tried by the asker in the question tests
  delateQuestion: { args: (c) => ({ question_id: c.board.questionId }), out: 401, user: 403 },
  setBestAnswer: { args: (c) => ({ question_id: c.board.questionId, answer_id: c.board.answerId }), out: 401, user: 403 },
  followed: { args: (c) => ({ question_id: c.board.questionId }), out: 401, user: 200 },
  // not followed yet: the refusal says so
  cancelFollow: { args: (c) => ({ question_id: String(c.board.questionId) }), out: 401, user: 422 },
  // a new user follows nothing: an empty page
  quesList: { args: () => ({ page: 1 }), out: 401, user: 200 },
  getAmswer: { args: (c) => ({ question_id: c.board.questionId, order: 1 }), out: 200, user: 200 },
  answerDetail: { args: (c) => ({ answer_id: c.board.answerId }), out: 200, user: 200 },
  writeAnswer: { args: (c) => ({ question_id: c.board.questionId, answer_content: '一个回答' }), out: 401, user: 200 },
  personAnswer: { args: (c) => ({ uid: c.board.otherId }), out: 200, user: 200 },
  agreeWith: { args: (c) => ({ answer_id: c.board.answerId, attitude: 1 }), out: 401, user: 200 },
  getQuestionComment: { args: (c) => ({ answer_id: c.board.answerId }), out: 200, user: 200 },
  writeComment: { args: (c) => ({ answer_id: c.board.answerId, content: '一条评论' }), out: 401, user: 200 },
  replyComment2: { args: (c) => ({ id: c.board.commentId }), out: 200, user: 200 },
  fabed: { args: (c) => ({ id: c.board.commentId, type: 1 }), out: 401, user: 200 },
  invitedList: { args: (c) => ({ question_id: c.board.questionId }), out: 401, user: 200 },
  invitedFriendsList: { args: (c) => ({ question_id: c.board.questionId }), out: 401, user: 200 },
  invited: { args: (c) => ({ question_id: c.board.questionId, recipients_uid: String(c.board.otherId) }), out: 401, user: 200 },
  videoBanner: { args: () => undefined, out: 200, user: 200 },
  videoData: { args: () => undefined, out: 200, user: 200 },
  moreData: { args: () => ({ cid: '', 'per-page': 10 }), out: 200, user: 200 },
  moreCateData: { args: (c) => ({ cid: c.videoCategoryId }), out: 200, user: 200 },
  getVideoDetail: { args: (c) => ({ id: c.videoId }), out: 200, user: 200 },
  getVideoPlay: { args: (c) => ({ id: c.videoId }), out: 200, user: 200 },
  getVideoRecommend: { args: (c) => ({ id: c.videoId }), out: 200, user: 200 },
  getVideoComment: { args: (c) => ({ video_id: c.videoId }), out: 200, user: 200 },
  videoCreate: { args: (c) => ({ video_id: c.videoId, content: '一条视频评论' }), out: 401, user: 200 },
  setVideoLike: { args: (c) => ({ id: c.videoId, type: 1 }), out: 401, user: 200 },
  setVideoCommentLike: { args: (c) => ({ id: c.commentId, type: 1 }), out: 401, user: 200 },
  videoCollect: { args: (c) => ({ id: c.videoId }), out: 401, user: 200 },
  // nothing collected yet: the refusal says so
  videoCancel: { args: (c) => ({ id: c.videoId }), out: 401, user: 422 },
  videoCommentDelete: { args: () => undefined, out: 401, user: 403, owner: 200, other: 403 },
  chineseShow: { args: () => ({ type: 0 }), out: 200, user: 200 },
  chineseSubmit: { args: () => ({ type: 0, title: '生字练习', words: '春', template_type: 1, empty_line: 0 }), out: 200, user: 200 },
  copySubmit: { args: () => ({ type: 1, title: '抄写', words: '春眠不觉晓', template_type: 2, empty_line: 1 }), out: 200, user: 200 },
  chineseCheck: { args: () => ({ words: '春，a' }), out: 200, user: 200 },
  msgList: { args: () => ({ page: 1, 'per-page': 10 }), out: 401, user: 200 },
  // the message is the owner's: to anyone else it is not there
  msgCommentDetail: { args: (c) => ({ message_id: c.messageId, expand: 'user,user.avatar' }), out: 401, user: 404 },
  msgCommentList: { args: (c) => ({ message_id: c.messageId, page: 1 }), out: 401, user: 404 },
  unreadMessages: { args: () => undefined, out: 401, user: 200 },
  readMessages: { args: () => undefined, out: 401, user: 200 },
  myPoint: { args: () => undefined, out: 401, user: 200 },
  pointDetail: { args: () => ({ date: '2020-07', page: 1 }), out: 401, user: 200 },
  pointSign: { args: () => undefined, out: 401, user: 200 },
  // a user of its own each time, so each is the day's first sign-in; signing in needs no phone
  signinCreate: { args: () => undefined, out: 401, user: 200 },
};

describe('the authorisation matrix', () => {
  it('has a line for every endpoint of the contract and none for an endpoint that is gone', () => {
    // Compared as sorted lists, so the order of the table is free, but a missing, extra or
    // misspelled name fails.
    expect(Object.keys(RIGHTS).sort()).toEqual(endpoints.map((e) => e.name).sort());
  });

  it('gives 401 to every signed-out request of an endpoint that needs a session', () => {
    // The name stands beside the status so that a failure says which endpoint it is. `?.` turns a
    // missing line into undefined, which fails the comparison instead of throwing.
    for (const row of endpoints) if (row.auth === 'required') expect([row.name, RIGHTS[row.name]?.out]).toEqual([row.name, 401]);
  });

  const server = useServer();
  let ctx: Context;
  // the users whose secrets no answer to anyone else may carry
  let owner: { user: UserRow; token: string };
  let other: { user: UserRow; token: string };
  beforeAll(async () => {
    const hash = await hashPassword('owner-password-1');
    owner = await newUser(server.db, { email: 'owner@kelvora.test', password_hash: hash });
    other = await newUser(server.db, { email: 'other@kelvora.test', password_hash: hash });
    const categoryId = await newCategory(server.db);
    const newsId = (await newArticle(server.db, { categoryId })).id;
    // each one its own text: the same text again within seconds would be a repeat of the last
    let made = 0;
    const comment = async () => {
      const answer = await server.api.post<{ id: number }>('/news/comment/create', { body: { news_id: newsId, content: `作者的评论${++made}` }, token: owner.token });
      expect(answer.status).toBe(200);
      return answer.body.data.id;
    };
    const commentId = await comment();
    // the owner's reply under it, so reply lists carry the owner too
    await server.api.post('/news/comment/create', { body: { news_id: newsId, content: '作者的回复', parent_id: commentId }, token: owner.token });
    await server.api.post('/news/comment/create', { body: { news_id: newsId, content: '别人的回复', parent_id: commentId }, token: other.token });
    const message = await server.db.selectFrom('messages').select('id').where('recipient_id', '=', owner.user.id).executeTakeFirstOrThrow();
    const post = async () => {
      const answer = await server.api.post('/moments/default/save', { body: { content: `作者的动态${++made}` }, token: owner.token });
      expect(answer.status).toBe(200);
      return (await server.db.selectFrom('moments').select('id').where('user_id', '=', owner.user.id).orderBy('id', 'desc').executeTakeFirstOrThrow()).id;
    };
    const board = await askedAndAnswered(server, owner.token, other.token);
    const video = await server.db.selectFrom('videos').select(['id', 'category_id']).orderBy('id').executeTakeFirstOrThrow();
    ctx = { newsId, categoryId, commentId, ownComment: comment, png: await smallPng(), ownPost: post, postId: await post(), userId: owner.user.id, board: { ...board, otherId: other.user.id }, videoId: video.id, videoCategoryId: video.category_id, messageId: message.id };
  });

  // With null, for a signed-out request, `me?.id` is undefined and both users stay in the list.
  // Missing and empty values are dropped, because every text includes the empty string and each
  // answer would then seem to leak.
  const secretsBut = (me: UserRow | null) =>
    [owner, other]
      .filter((u) => u.user.id !== me?.id)
      .flatMap((u) => [u.user.cellphone, u.user.email, u.token, u.user.password_hash])
      .filter((s): s is string => typeof s === 'string' && s.length > 0);

  function expectAnswer(row: EndpointDef, role: string, answer: Answer, status: number, me: UserRow | null) {
    // "already so" goes out with HTTP 200: nothing failed
    const http = status === Codes.alreadySo ? 200 : status;
    expect({ endpoint: row.name, role, status: answer.status, code: answer.body.code }).toEqual({ endpoint: row.name, role, status: http, code: status === 403 ? answer.body.code : status });
    const text = JSON.stringify(answer.body);
    for (const secret of secretsBut(me)) expect(text.includes(secret), `${row.name} as ${role} carries another user's ${secret.slice(0, 6)}…`).toBe(false);
  }

  it.each(endpoints.map((row) => [row.name, row] as const))('%s', async (_name, row) => {
    const rights = RIGHTS[row.name];
    const owned = rights.owner !== undefined;
    const own = rights.object === 'moment' ? ctx.ownPost : ctx.ownComment;
    const table = rights.object === 'moment' ? 'moments' : 'comments';
    const args = async () => (owned ? { id: await own() } : rights.args(ctx));

    expectAnswer(row, 'signed out', await send(server, row, await args()), rights.out, null);
    // a user of their own for each request, so sign-outs and cancellations touch nobody else
    const stranger = await newUser(server.db, { email: `stranger-${row.name.toLowerCase()}@kelvora.test` });
    expectAnswer(row, 'user', await send(server, row, await args(), stranger.token), rights.user, stranger.user);
    if (writesData(row) && row.auth !== 'none') {
      // an account of WeChat or Apple sign-in: the row's phone rule decides, and nothing else differs
      const phoneless = await newUser(server.db, { cellphone: null, email: `phoneless-${row.name.toLowerCase()}@kelvora.test` });
      const answer = await send(server, row, await args(), phoneless.token);
      const expected = rights.phoneless ?? (row.needsPhone ? Codes.bindPhone : rights.user);
      if (expected === Codes.bindPhone) expect([row.name, answer.status, answer.body.code]).toEqual([row.name, 403, Codes.bindPhone]);
      else expectAnswer(row, 'without a phone', answer, expected, phoneless.user);
    }
    if (!owned) return;
    const id = await own();
    expectAnswer(row, 'other', await send(server, row, { id }, other.token), rights.other as number, other.user);
    expect(await server.db.selectFrom(table).select('id').where('id', '=', id).executeTakeFirst()).toEqual({ id });
    expectAnswer(row, 'owner', await send(server, row, { id }, owner.token), rights.owner as number, owner.user);
    expect(await server.db.selectFrom(table).select('id').where('id', '=', id).executeTakeFirst()).toBeUndefined();
  });
});
