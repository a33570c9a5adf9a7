/*
 * Counts the sign-in pages that several 401 answers leave on the app's real page stack. Each test
 * starts a new stack at the index page and installs it in the router, so the client's navigateTo
 * really stacks pages. Answers still come from the fake platform, and the stack is removed again
 * after each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installPageStack, navigateBack, navigateTo } from '@/shell/router';
import { createPageStack, type PageStack } from '@/shell/stack';
import { request, uploadFile } from '@/utils/request';
import { setStorage } from '@/utils/storage';
import type { FakePlatform } from '../support/fakePlatform';
import { installFakePlatform } from '../support/install';
import { testPage } from '../shell/support';

// The client against the app's real page stack, so what the user would see stacked is what is counted.
const table = [testPage('pages/index/index'), testPage('pages/index/articleDetail'), testPage('pages/login/login')];

let fake: FakePlatform;
let stack: PageStack;
beforeEach(() => {
  fake = installFakePlatform();
  stack = createPageStack({ pages: table, entryPath: 'pages/index/index', log: () => undefined });
  stack.start();
  installPageStack(stack);
});
afterEach(() => installPageStack(null));

/**
 * Routes run from the bottom of the stack to the top, so the last entry is the page on screen.
 */
const routes = () => stack.getCurrentPages().map((p) => p.route);
const expired = { status: 401, body: { code: 401, message: '登录已失效，请重新登录', data: null, status: 200 } };

describe('code 401 and the sign-in page', () => {
  it.each([
    { token: 'tok-1', case: 'with an expired token' },
    { token: '', case: 'signed out' },
  ])('the requests of one page that all hear 401 ($case) open one sign-in page', async ({ token }) => {
    if (token) setStorage('token', token);
    await navigateTo('/pages/index/articleDetail?id=3');
    for (const path of ['/news/view', '/news/comment', '/integral/read']) fake.server.on('GET', path, expired);
    fake.uploadAnswers.push({ status: 200, body: JSON.stringify(expired.body) });
    // Three requests and one upload are started together, so four 401 answers compete to open one
    // page. Their paths differ, so none cancels another.
    await Promise.all([request.get('/news/view'), request.get('/news/comment'), request.get('/integral/read'), uploadFile('blob:a', () => undefined)]);
    expect(routes()).toEqual(['pages/index/index', 'pages/index/articleDetail', 'pages/login/login']);
  });

  // The guard must depend on what is on top now, not on a flag set once: after navigateBack the
  // next 401 has to open the page again.
  it('a 401 heard while the sign-in page is on top opens no second one; after leaving it, the next 401 opens it again', async () => {
    fake.server.on('GET', '/news/view', expired);
    await request.get('/news/view');
    await request.get('/news/view');
    expect(routes()).toEqual(['pages/index/index', 'pages/login/login']);
    await navigateBack(1);
    await request.get('/news/view');
    expect(routes()).toEqual(['pages/index/index', 'pages/login/login']);
  });
});
