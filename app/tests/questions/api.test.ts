/*
 * Checks the request that each question endpoint function builds, without mounting a page. A table
 * pairs a call with its contract row and the query and body expected from it, and the shared
 * helper turns the rows into tests against the fake platform. Separate tests then pin two oddities
 * of the contract itself: its single DELETE under /question, and a path that lacks the leading
 * slash.
 */
import * as rows from '@kelvora/contract';
import { beforeEach, describe, expect, it } from 'vitest';
import * as q from '@/api/questions';
import type { FakePlatform } from '../support/fakePlatform';
import { installFakePlatform } from '../support/install';
import { itSendsEach, type EndpointRow } from '../support/endpoints';

/**
 * Replaced before each test, so nothing may hold on to an earlier instance.
 */
let fake: FakePlatform;
beforeEach(() => {
  fake = installFakePlatform();
});

/**
 * The order of the names counts, as the expected query is compared as text. getQuestionList asks
 * for the same relations in another order and therefore spells out its own string.
 */
const BOARD = 'answer,user,images,answer.user,answer.images';
const COMMENTS = 'parent,parent.user,user,user.avatar';

/**
 * Each row gives a label, the call, the contract row, the query and the body, with undefined where
 * no body is sent. Query values are expected as text, so page 2 becomes '2', while a body keeps
 * its types, as parent_id 5 does. An argument left out drops its key, but 0 and an empty string
 * are real values: attitude 0 is sent as '0', and an empty search key as key ''. A truthiness test
 * in the functions would lose them.
 */
const table: EndpointRow[] = [
  ['delateQuestion', () => q.delateQuestion({ question_id: 4 }), rows.delateQuestion, { question_id: '4' }, undefined],
  ['getTabList', () => q.getTabList(), rows.getTabList, {}, undefined],
  [
    'publishQuestion',
    () => q.publishQuestion({ question_content: '问', question_detail: '', images: '3,4', category_id: '' }),
    rows.publishQuestion,
    {},
    { question_content: '问', question_detail: '', images: '3,4', category_id: '' },
  ],
  ['getQuestionList', () => q.getQuestionList(7, 2), rows.getQuestionList, { category_id: '7', page: '2', expand: 'answer,images,user,answer.user,answer.images' }, undefined],
  ['getQuestionList first page', () => q.getQuestionList(7), rows.getQuestionList, { category_id: '7', expand: 'answer,images,user,answer.user,answer.images' }, undefined],
  ['getQuestionHotList', () => q.getQuestionHotList(0), rows.getQuestionHotList, { category_id: '0', expand: BOARD }, undefined],
  ['getQuestionRecommendList', () => q.getQuestionRecommendList(-1, 3), rows.getQuestionRecommendList, { category_id: '-1', page: '3', expand: BOARD }, undefined],
  ['setBestAnswer', () => q.setBestAnswer('4', 9), rows.setBestAnswer, { question_id: '4', answer_id: '9' }, undefined],
  ['replyComment2', () => q.replyComment2({ id: 5, page: 2 }), rows.replyComment2, { id: '5', page: '2', expand: COMMENTS }, undefined],
  ['getQuestionDetail', () => q.getQuestionDetail('4'), rows.getQuestionDetail, { question_id: '4', expand: 'answer,images,answer.user,user' }, undefined],
  ['writeAnswer', () => q.writeAnswer({ question_id: '4', answer_content: '', images: '1' }), rows.writeAnswer, {}, { question_id: '4', answer_content: '', images: '1' }],
  ['followed', () => q.followed(4), rows.followed, { question_id: '4' }, undefined],
  ['cancelFollow', () => q.cancelFollow(4), rows.cancelFollow, { question_id: '4' }, undefined],
  ['getAmswer', () => q.getAmswer('4', 2), rows.getAmswer, { question_id: '4', order: '2', expand: 'images,user.avatar' }, undefined],
  ['answerDetail', () => q.answerDetail('9'), rows.answerDetail, { answer_id: '9', expand: 'images,question,user,user.avatar' }, undefined],
  ['writeComment', () => q.writeComment({ answer_id: '9', content: '好' }), rows.writeComment, {}, { answer_id: '9', content: '好' }],
  ['writeComment reply', () => q.writeComment({ answer_id: '9', parent_id: 5, content: '好' }), rows.writeComment, {}, { answer_id: '9', parent_id: 5, content: '好' }],
  ['getQuestionComment', () => q.getQuestionComment('9'), rows.getQuestionComment, { answer_id: '9', expand: COMMENTS }, undefined],
  ['agreeWith', () => q.agreeWith('9', 0), rows.agreeWith, { answer_id: '9', attitude: '0' }, undefined],
  ['invitedList without a key', () => q.invitedList('4'), rows.invitedList, { question_id: '4', expand: 'avatar' }, undefined],
  ['invitedList', () => q.invitedList('4', '李'), rows.invitedList, { question_id: '4', key: '李', expand: 'avatar' }, undefined],
  ['invitedFriendsList', () => q.invitedFriendsList('4'), rows.invitedFriendsList, { question_id: '4', expand: 'user,question,user.avatar,answer,follow.avatar' }, undefined],
  ['invitedFriendsList with an empty key', () => q.invitedFriendsList('4', ''), rows.invitedFriendsList, { question_id: '4', key: '', expand: 'user,question,user.avatar,answer,follow.avatar' }, undefined],
  ['invited', () => q.invited('4', '1,2,3'), rows.invited, { question_id: '4', recipients_uid: '1,2,3' }, undefined],
  ['fabed', () => q.fabed(5, 0), rows.fabed, { id: '5', type: '0' }, undefined],
];

describe('question endpoint functions', () => {
  // Passed as a function because the describe body runs while tests are being collected, before
  // beforeEach has assigned fake. Passing the variable itself would hand over undefined.
  itSendsEach(table, () => fake);

  it('cancelFollow is the module\'s one DELETE and carries its id in the query', () => {
    // The module may export values that are not endpoints, so each one is narrowed to an object
    // with a method before its path is read. The prefix includes the slash, so a path written
    // without it would not be counted.
    const deletes = Object.values(rows).filter((r) => typeof r === 'object' && r !== null && 'method' in r && r.method === 'DELETE' && String(r.path).startsWith('/question'));
    expect(deletes.map((r) => (r as { name: string }).name)).toEqual(['cancelFollow']);
    // With no body in the contract row, the question id can only travel in the query.
    expect(rows.cancelFollow.body).toBeUndefined();
  });

  it('setBestAnswer is written without the leading "/"', () => {
    // Pinned exactly as written, since adding a slash would change the contract's path and break
    // whatever matches on it.
    expect(rows.setBestAnswer.path).toBe('question/default/adopt');
  });
});
