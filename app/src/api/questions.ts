import * as rows from '@kelvora/contract';
import type { AnswerRecord, Attitude } from '@kelvora/contract';
import { call, type ArgsOf } from './call';
import { changing } from './listChanges';
import { COMMENT_EXPAND } from './news';

export type { AnswerRecord, Attitude, Category, FriendsByLetter, LetterFriend, QuestionRecord, RecommendedAnswerer } from '@kelvora/contract';

/** An answer as the question page keeps it: marked whether its asker may adopt it. */
export type ListedAnswer = AnswerRecord & { can_set?: boolean };

export type QuestionBody = ArgsOf<typeof rows.publishQuestion>;
export type AnswerBody = ArgsOf<typeof rows.writeAnswer>;
export type AnswerCommentBody = ArgsOf<typeof rows.writeComment>;

/** What the board lists embed: the asker, the pictures and the leading answer with its author and pictures. */
const BOARD_EXPAND = 'answer,user,images,answer.user,answer.images';

/** The first page of a list is asked for without a number. */
type Page = number | undefined;

// the board shown again after either starts over
export const delateQuestion = changing('questions', (params: { question_id: number | string }) => call(rows.delateQuestion, { question_id: params.question_id }));

export function getTabList() {
  return call(rows.getTabList);
}

export const publishQuestion = changing('questions', (body: QuestionBody) => call(rows.publishQuestion, { ...body }));

export function getQuestionList(category_id: number, page?: Page) {
  return call(rows.getQuestionList, { category_id, page, expand: 'answer,images,user,answer.user,answer.images' });
}

export function getQuestionHotList(category_id: number, page?: Page) {
  return call(rows.getQuestionHotList, { category_id, page, expand: BOARD_EXPAND });
}

export function getQuestionRecommendList(category_id: number, page?: Page) {
  return call(rows.getQuestionRecommendList, { category_id, page, expand: BOARD_EXPAND });
}

export function setBestAnswer(question_id: number | string, answer_id: number | string) {
  return call(rows.setBestAnswer, { question_id, answer_id });
}

export function replyComment2(params: { id: number; page?: number }) {
  return call(rows.replyComment2, { ...params, expand: COMMENT_EXPAND });
}

export function getQuestionDetail(question_id: number | string) {
  return call(rows.getQuestionDetail, { question_id, expand: 'answer,images,answer.user,user' });
}

export function writeAnswer(body: AnswerBody) {
  return call(rows.writeAnswer, { ...body });
}

export function followed(question_id: number | string) {
  return call(rows.followed, { question_id });
}

/** The row also takes several ids joined by ","; the question pages name one. */
export function cancelFollow(question_id: number | string) {
  return call(rows.cancelFollow, { question_id: String(question_id) });
}

/** `order` 1 is "热门", 2 "推荐". */
export function getAmswer(question_id: number | string, order: 1 | 2) {
  return call(rows.getAmswer, { question_id, order, expand: 'images,user.avatar' });
}

export function answerDetail(answer_id: number | string) {
  return call(rows.answerDetail, { answer_id, expand: 'images,question,user,user.avatar' });
}

export function writeComment(body: AnswerCommentBody) {
  return call(rows.writeComment, { ...body });
}

export function getQuestionComment(answer_id: number | string, page?: Page) {
  return call(rows.getQuestionComment, { answer_id, page, expand: COMMENT_EXPAND });
}

export function agreeWith(answer_id: number | string, attitude: Attitude) {
  return call(rows.agreeWith, { answer_id, attitude });
}

/** Without a search text the request carries no `key`. */
export function invitedList(question_id: number | string, key?: string) {
  return call(rows.invitedList, { question_id, key, expand: 'avatar' });
}

export function invitedFriendsList(question_id: number | string, key?: string) {
  return call(rows.invitedFriendsList, { question_id, key, expand: 'user,question,user.avatar,answer,follow.avatar' });
}

/** `recipients_uid` is one user id, or several joined by "," without spaces. */
export function invited(question_id: number | string, recipients_uid: string) {
  return call(rows.invited, { question_id, recipients_uid });
}

export function fabed(id: number, type: 0 | 1) {
  return call(rows.fabed, { id, type });
}
