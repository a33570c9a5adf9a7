import { Type } from '@sinclair/typebox';
import { Empty, endpoint } from '../endpoint.js';
import { RowId } from '../ids.js';
import { Page, PageQuery, ServerPageQuery as listQuery } from '../paging.js';
import { Category, CommentRecord, Flag } from '../records/news.js';
import { AnswerRecord, Attitude, FollowedQuestion, FriendsByLetter, QuestionRecord, RecommendedAnswerer } from '../records/questions.js';
import { CommentCreateBody, CommentListQuery, CommentPage, type CommentEndpoints } from './comments.js';

/** -1 (推荐) and 0 (热门) mean every category. */
const boardCategory = Type.Optional(Type.Integer({ minimum: -1, maximum: 2147483647 }));

/** Search text of the invitation lists. */
const key = Type.Optional(Type.String({ maxLength: 50 }));

/** Picture ids of one's own uploads, joined by ",". */
const pictureIds = Type.Optional(Type.String({ maxLength: 200 }));

const questionId = { question_id: RowId };

export const delateQuestion = endpoint({
  name: 'delateQuestion',
  method: 'GET',
  path: '/question/default/remove',
  auth: 'required',
  query: Type.Object(questionId),
  data: Empty,
  writes: true,
  needsPhone: false,
  writeLimit: 'interaction',
});

export const getTabList = endpoint({
  name: 'getTabList',
  method: 'GET',
  path: '/question/category/list',
  auth: 'none',
  data: Type.Array(Category),
});

/** `category_id` may come as empty text when none was chosen; the server then refuses with its message. */
export const publishQuestion = endpoint({
  name: 'publishQuestion',
  method: 'POST',
  path: '/question/default/save',
  auth: 'required',
  needsPhone: true,
  dropsRepeats: true,
  writeLimit: 'comment',
  body: Type.Object({
    question_content: Type.String(),
    question_detail: Type.Optional(Type.String()),
    images: pictureIds,
    category_id: Type.Optional(Type.Union([RowId, Type.Literal('')])),
  }),
  data: Type.Object({ id: Type.Integer() }),
});

export const getQuestionList = endpoint({
  name: 'getQuestionList',
  method: 'GET',
  path: '/question/default/index',
  auth: 'optional',
  query: Type.Object({ category_id: RowId, ...listQuery }),
  data: Page(QuestionRecord),
});

export const getQuestionHotList = endpoint({
  name: 'getQuestionHotList',
  method: 'GET',
  path: '/question/default/hot',
  auth: 'optional',
  query: Type.Object({ category_id: boardCategory, ...listQuery }),
  data: Page(QuestionRecord),
});

export const getQuestionRecommendList = endpoint({
  name: 'getQuestionRecommendList',
  method: 'GET',
  path: '/question/default/recommend',
  auth: 'optional',
  query: Type.Object({ category_id: boardCategory, ...listQuery }),
  data: Page(QuestionRecord),
});

/** Written without the leading "/": the client joins every path to the base with one "/". */
export const setBestAnswer = endpoint({
  name: 'setBestAnswer',
  method: 'GET',
  path: 'question/default/adopt',
  auth: 'required',
  query: Type.Object({ question_id: RowId, answer_id: RowId }),
  data: Empty,
  writes: true,
  needsPhone: true,
  writeLimit: 'interaction',
});

export const replyComment2 = endpoint({
  name: 'replyComment2',
  method: 'GET',
  path: '/question/comment/more',
  auth: 'optional',
  query: Type.Object({ id: RowId, ...listQuery }),
  data: CommentPage,
});

/** Opening a question counts a view. */
export const getQuestionDetail = endpoint({
  name: 'getQuestionDetail',
  method: 'GET',
  path: '/question/default/detail',
  auth: 'optional',
  query: Type.Object({ question_id: RowId, expand: PageQuery.expand }),
  data: QuestionRecord,
});

export const writeAnswer = endpoint({
  name: 'writeAnswer',
  method: 'POST',
  path: '/question/answer/answer-save',
  auth: 'required',
  needsPhone: true,
  dropsRepeats: true,
  writeLimit: 'comment',
  body: Type.Object({ question_id: RowId, answer_content: Type.Optional(Type.String()), images: pictureIds }),
  data: Type.Object({ id: Type.Integer() }),
});

export const followed = endpoint({
  name: 'followed',
  method: 'GET',
  path: '/question/default/follow',
  auth: 'required',
  query: Type.Object(questionId),
  data: Empty,
  writes: true,
  needsPhone: true,
  writeLimit: 'interaction',
});

/** The most follows one request may end. */
export const MAX_UNFOLLOWS = 50;

/**
 * One question id (the question pages) or several joined by "," (the follows page), each followed by the
 * viewer: otherwise nothing is removed. A DELETE whose ids travel in the query.
 */
export const cancelFollow = endpoint({
  name: 'cancelFollow',
  method: 'DELETE',
  path: '/question/default/del-follow',
  auth: 'required',
  query: Type.Object({ question_id: Type.String({ pattern: `^[0-9]{1,10}(,[0-9]{1,10}){0,${MAX_UNFOLLOWS - 1}}$` }) }),
  data: Empty,
  needsPhone: true,
  writeLimit: 'interaction',
});

/** The questions the viewer follows, the latest follow first. */
export const quesList = endpoint({
  name: 'quesList',
  method: 'GET',
  path: '/question/default/follow-list',
  auth: 'required',
  query: Type.Object(listQuery),
  data: Page(FollowedQuestion),
});

/** `order` 1 (热门): the best answer first, then by agreement; 2 (推荐): by a quality score. */
export const getAmswer = endpoint({
  name: 'getAmswer',
  method: 'GET',
  path: '/question/answer/index',
  auth: 'optional',
  query: Type.Object({ question_id: RowId, order: Type.Optional(Type.Union([Type.Literal(1), Type.Literal(2)])), ...listQuery }),
  data: Page(AnswerRecord),
});

/** Opening an answer counts a view. */
export const answerDetail = endpoint({
  name: 'answerDetail',
  method: 'GET',
  path: '/question/answer/detail',
  auth: 'optional',
  query: Type.Object({ answer_id: RowId, expand: PageQuery.expand }),
  data: AnswerRecord,
});

export const writeComment = endpoint({
  name: 'writeComment',
  method: 'POST',
  path: '/question/comment/create',
  auth: 'required',
  needsPhone: true,
  dropsRepeats: true,
  writeLimit: 'comment',
  body: CommentCreateBody('answer_id'),
  data: CommentRecord,
});

export const getQuestionComment = endpoint({
  name: 'getQuestionComment',
  method: 'GET',
  path: '/question/comment/index',
  auth: 'optional',
  query: CommentListQuery('answer_id'),
  data: CommentPage,
});

/** `attitude` 0 withdraws the vote; a user holds one vote per answer. */
export const agreeWith = endpoint({
  name: 'agreeWith',
  method: 'GET',
  path: '/question/answer/attitude',
  auth: 'required',
  needsPhone: true,
  query: Type.Object({ answer_id: RowId, attitude: Attitude }),
  data: Empty,
  writes: true,
  writeLimit: 'interaction',
});

export const invitedList = endpoint({
  name: 'invitedList',
  method: 'GET',
  path: '/question/default/invite-list',
  auth: 'required',
  query: Type.Object({ question_id: RowId, key, ...listQuery }),
  data: Page(RecommendedAnswerer),
});

/** The viewer's followed users who may still be invited, under the initial of their nickname's pinyin. */
export const invitedFriendsList = endpoint({
  name: 'invitedFriendsList',
  method: 'GET',
  path: '/question/default/person-list',
  auth: 'required',
  query: Type.Object({ question_id: RowId, key, expand: PageQuery.expand }),
  data: FriendsByLetter,
});

/** One user id, or several joined by ","; each invitee is invited to a question once. */
export const invited = endpoint({
  name: 'invited',
  method: 'GET',
  path: '/question/default/sub-invite',
  auth: 'required',
  needsPhone: true,
  query: Type.Object({ question_id: RowId, recipients_uid: Type.String({ maxLength: 1000 }) }),
  data: Empty,
  writes: true,
  writeLimit: 'interaction',
});

export const fabed = endpoint({
  name: 'fabed',
  method: 'GET',
  path: '/question/comment/fab',
  auth: 'required',
  needsPhone: true,
  query: Type.Object({ id: RowId, type: Flag }),
  data: Empty,
  writes: true,
  writeLimit: 'interaction',
});

/** The comment endpoints of answers, mounted by the comment module like every other kind's. */
export const answerComments = {
  kind: 'answer',
  target: 'answer_id',
  list: getQuestionComment,
  create: writeComment,
  replies: { row: replyComment2, parent: 'id' },
  like: fabed,
} satisfies CommentEndpoints;
