/*
 * Builds the records, scripted server answers and mounted pages that tests of the question board
 * start from, and passes on the shared helpers of the news harness. A test installs the fake
 * first, scripts further endpoints on its server, and then opens a page, whose requests the fake
 * answers.
 */
import type { mount } from '@vue/test-utils';
import type { AnswerRecord, QuestionRecord } from '@/api/questions';
import type { PageStack } from '@/shell/stack';
import type { FakePlatform } from '../support/fakePlatform';
import { installFakePlatform } from '../support/install';
import { installStackOf, mountApp } from '../support/pages';
import { author, page } from '../news/harness';

export { EDIT_USER, alreadySo, author, comment, page, reachBottom, refusal, routes, settle, signIn, signInFirst, user } from '../news/harness';

export const DETAIL = '/question/default/detail';
export const ANSWERS = '/question/answer/index';
export const ANSWER = '/question/answer/detail';
export const ADOPT = '/question/default/adopt';
export const FOLLOW = '/question/default/follow';
export const UNFOLLOW = '/question/default/del-follow';
export const VOTE = '/question/answer/attitude';
export const COMMENTS = '/question/comment/index';
export const COMMENT = '/question/comment/create';
export const FAB = '/question/comment/fab';

/**
 * Ids are spread so that records can be told apart: `answer(5)` is written by author 65 with the
 * text 回答5. Overrides are spread last and replace whole fields, so a partial `share` or `user`
 * would lose its other keys.
 */
export function answer(id: number, overrides: Partial<AnswerRecord> = {}): AnswerRecord {
  return {
    id,
    question_id: 1,
    user: author(60 + id, `答主${id}`),
    nickname: `答主${id}`,
    answer_content: `回答${id}`,
    images: [],
    agree_num: 0,
    comment_num: 0,
    hits: 0,
    answer_count: 2,
    updated_at: '刚刚',
    best_answer: 0,
    attitude: 0,
    share: { href: `http://api.test/question/answer/${id}.html`, title: '问题', summary: `回答${id}`, imageUrl: '' },
    ...overrides,
  };
}

/**
 * Authors are numbered from 40 here and from 60 in `answer`, so `question(1)` and `answer(1)`
 * belong to different users, 41 and 61.
 */
export function question(id: number, overrides: Partial<QuestionRecord> = {}): QuestionRecord {
  return {
    id,
    question_content: `问题${id}？`,
    question_detail: `说明${id}`,
    images: [],
    category_id: 3,
    user: author(40 + id, `提问者${id}`),
    updated_at: '1小时前',
    created_at: 1714550400,
    hits: 10,
    follow_num: 0,
    answer_count: 0,
    is_follow: 0,
    ...overrides,
  };
}

/** A fresh fake platform whose server answers what every page around the question board needs. */
export function installQuestionsFake(): FakePlatform {
  const fake = installFakePlatform();
  fake.server.ok('GET', '/varno/default/config', { name: '绘画大赛', url: 'http://activity.test/' });
  fake.server.ok('GET', '/account/profile/info/rich-text', '<p>请文明发言</p>');
  fake.server.ok('GET', '/question/category/list', [
    { id: 3, name: '学习方法' },
    { id: 8, name: '数学' },
  ]);
  return fake;
}

/** Answers `path` with `pages` pages of two questions each; ids tell page and position. */
export function scriptBoard(fake: FakePlatform, path: string, pages: number, make = (id: number) => question(id)): void {
  fake.server.on('GET', path, (req) => {
    // A request without a page number counts as page 1. Page 2 then holds ids 21 and 22, and with
    // `pages` = 3 every answer reports a total of 6.
    const n = Number(req.query.page ?? 1);
    return { body: { code: 200, message: '', status: 200, data: page([make(n * 10 + 1), make(n * 10 + 2)], { pageCount: pages, totalCount: pages * 2, perPage: 2, currentPage: n }) } };
  });
}

export type Opened = { stack: PageStack; app: ReturnType<typeof mount>; top: () => ReturnType<ReturnType<typeof mount>['find']> };

export async function openPage(url: string): Promise<Opened> {
  const stack = installStackOf('pages/questionsPage/');
  // The stack moves to `url` before the app is mounted, so the first render already finds the page
  // on it.
  await stack.reLaunch(url);
  return { stack, ...(await mountApp(stack)) };
}
