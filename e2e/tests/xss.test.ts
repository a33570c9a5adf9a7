/*
 * Writes markup payloads and hostile nicknames through the API, then opens the screens that
 * display them and checks that they appear as literal text and that none of them ran. Three signs
 * are looked for: a global flag on the window, a browser dialog, and elements that only parsed
 * markup could have created. Each test starts recording dialogs before it opens a screen, and
 * waits for the texts to show before it checks for these signs, since a text not yet drawn would
 * pass unnoticed. Most texts end in a timestamp and an index, which single them out in lists that
 * other tests also fill.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, test } from '../support/test';
import { expectRoute, openApp, shoot, topPage } from '../support/app';
import { freshPhone } from '../support/accounts';
import { anonymous, member, registerByApi, signInOnDevice } from '../support/api';

// Each payload, were it ever taken as markup, sets window.__xss or opens a dialog.
const PAYLOADS = [
  '<script>window.__xss=1</script>',
  '<img src=x onerror="window.__xss=1">',
  '<svg onload=window.__xss=1>',
  '<a href="javascript:window.__xss=1">x</a>',
  '<iframe srcdoc="<script>parent.__xss=1</script>">',
  '"><script>window.__xss=1</script>',
  "'><img src=x onerror=alert(1)>",
  '&lt;img src=x onerror="window.__xss=1"&gt;',
  '&#60;script&#62;window.__xss=1&#60;/script&#62;',
  '<details open ontoggle=alert(1)>',
];

// nicknames hold at most 20 characters
const NICKNAMES = ['<svg/onload=__xss=1>', '"><img src=x>'];

/**
 * Returns the same array the listener goes on filling, so callers can compare it at the end. It
 * has to be called before hostile text is opened, or an early dialog goes unrecorded. Once a
 * listener exists, Playwright no longer closes dialogs itself, and without the dismissal an
 * `alert` would block the page.
 */
function watchForDialogs(page: Page): string[] {
  const dialogs: string[] = [];
  page.on('dialog', (dialog) => {
    dialogs.push(dialog.message());
    void dialog.dismiss();
  });
  return dialogs;
}

/** The thread loads more as it is scrolled, so older entries are scrolled to until they show. */
async function expectShown(page: Page, entry: Locator): Promise<void> {
  // `isVisible()` answers at once without waiting, so each round scrolls down only if the entry
  // isn't drawn yet, then gives it a second to load; rounds repeat for up to 15 seconds. An
  // element below the fold already counts as visible and needs no scrolling. The locator must
  // resolve to one element, which is why callers pass `first()`.
  await expect(async () => {
    if (!(await entry.isVisible())) await page.mouse.wheel(0, 1500);
    await expect(entry).toBeVisible({ timeout: 1000 });
  }).toPass({ timeout: 15_000 });
}

/**
 * `scope` has to name a container that the screen really draws: a selector that matches nothing
 * also counts 0 elements, and the last check would pass without having looked at anything.
 */
async function expectNothingRan(page: Page, dialogs: string[], scope = '.thread__comment'): Promise<void> {
  // The flag lives on the current document's window and a full page load discards it, so this has
  // to run before the test moves on to another screen.
  expect(await page.evaluate(() => (window as { __xss?: unknown }).__xss)).toBeUndefined();
  expect(dialogs).toEqual([]);
  // markup that slipped through would leave elements of its own inside the thread
  expect(await topPage(page).locator(scope).locator('script, iframe, svg[onload], img[onerror], details, a[href^="javascript:"]').count()).toBe(0);
}

test('hostile text in comments, replies and nicknames is shown as text and never runs', async ({ page }) => {
  const dialogs = watchForDialogs(page);
  const { items } = await anonymous<{ items: Array<{ id: number }> }>('GET', '/news/default/hot');
  const articleId = items.at(-1)!.id;

  const authors = [];
  for (const nickname of NICKNAMES) {
    const user = await registerByApi(freshPhone(), 'Kelvora2026');
    await user.call('POST', '/account/profile/info/edit-user', { nickname });
    authors.push(user);
  }
  const stamp = Date.now();
  // The suffix is needed because `hasText` matches substrings: payload 0 is contained whole in
  // payload 5, and only `-0` against `-5` keeps their rows apart.
  const texts = PAYLOADS.map((payload, i) => `${payload} #${stamp}-${i}`);
  // With two authors the index alternates between them, text 0 from the first and text 1 from the
  // second, so both nicknames appear in the thread. Awaiting each call in turn keeps the order of
  // creation.
  for (const [i, text] of texts.entries()) await authors[i % authors.length].call('POST', '/news/comment/create', { news_id: articleId, content: text });
  // the parent comes last so that it heads the newest-first thread
  const parent = await authors[0].call<{ id: number }>('POST', '/news/comment/create', { news_id: articleId, content: `父评论 #${stamp}` });
  // The index is shifted by one, so the reply with text 0 comes from the second author, while the
  // comment with text 0 came from the first.
  for (const [i, text] of texts.entries()) {
    await authors[(i + 1) % authors.length].call('POST', '/news/comment/create', { news_id: articleId, content: `回复 ${text}`, parent_id: parent.id });
  }

  await openApp(page, `#/pages/index/articleDetail?id=${articleId}`);
  await expect(page.locator('#splash')).toBeHidden({ timeout: 5000 });
  const article = topPage(page);
  // A reply contains the text of its matching comment, so more than one element may match;
  // `first()` narrows the locator to one.
  for (const text of texts) await expectShown(page, article.locator('.thread__comment', { hasText: text }).first());
  for (const nickname of NICKNAMES) await expect(article.getByText(nickname, { exact: true }).first()).toBeVisible();
  await shoot(page, 'xss-article-thread');
  await expectNothingRan(page, dialogs);

  // The replies all hang on the parent comment, so the way to their screen leads through its row,
  // found by the stamp.
  await article.locator('.thread__comment', { hasText: `父评论 #${stamp}` }).getByRole('button', { name: '回复' }).first().click();
  await expectRoute(page, 'pages/index/commentListPage');
  const replies = topPage(page);
  // The 回复 prefix is part of the search, so a top-level comment with the same payload can't stand
  // in for the reply.
  for (const text of texts) await expectShown(page, replies.locator('.thread__comment', { hasText: `回复 ${text}` }).first());
  for (const nickname of NICKNAMES) await expect(replies.getByText(nickname, { exact: true }).first()).toBeVisible();
  await shoot(page, 'xss-replies');
  await expectNothingRan(page, dialogs);
});

test('hostile text in questions, answers and answer comments is shown as text and never runs', async ({ page }) => {
  const dialogs = watchForDialogs(page);
  const [asker, answerer] = [await registerByApi(freshPhone(), 'Kelvora2026'), await registerByApi(freshPhone(), 'Kelvora2026')];
  const [category] = await anonymous<Array<{ id: number }>>('GET', '/question/category/list');
  const stamp = Date.now();
  // a question holds at most 100 characters; the payloads fit
  const questionText = `${PAYLOADS[0]} #${stamp}`;
  // The title takes one payload, 31 characters plus 15 for the suffix, 46 in all. The detail
  // carries all ten payloads joined, without a stamp.
  const { id: questionId } = await asker.call<{ id: number }>('POST', '/question/default/save', { question_content: questionText, question_detail: PAYLOADS.join(' '), category_id: category.id });
  const answerText = `${PAYLOADS.slice(1).join(' ')} #${stamp}`;
  const { id: answerId } = await answerer.call<{ id: number }>('POST', '/question/answer/answer-save', { question_id: questionId, answer_content: answerText });
  const texts = PAYLOADS.map((payload, i) => `${payload} #${stamp}-${i}`);
  // Odd indexes are written by the asker and even ones by the answerer, so both accounts appear
  // among the comments.
  for (const [i, text] of texts.entries()) await (i % 2 ? asker : answerer).call('POST', '/question/comment/create', { answer_id: answerId, content: text });

  // Uses the same selectors as `expectNothingRan` but searches a whole page, because the title,
  // detail and answer lie outside the `.thread__comment` rows which that function searches by
  // default.
  const markupIn = (scope: Locator) => scope.locator('script, iframe, svg[onload], img[onerror], details, a[href^="javascript:"]').count();

  await openApp(page, `#/pages/questionsPage/questionsDetailPage?id=${questionId}`);
  await expect(page.locator('#splash')).toBeHidden({ timeout: 5000 });
  const detail = topPage(page);
  // `toHaveText` with a string compares the whole text: a title parsed as markup would lose its
  // `<script>` tags and fail.
  await expect(detail.locator('.question-detail__title')).toHaveText(questionText);
  // The entity-coded payloads must keep their `&lt;` and `&#60;` as typed; decoding them even once
  // would show `<` and break the match.
  await expect(detail.locator('.question-detail__text')).toHaveText(PAYLOADS.join(' '));
  // The question is new and has this one answer, so the class matches a single element, both here
  // and for the click below.
  await expect(detail.locator('.answer-list__text')).toHaveText(answerText);
  await shoot(page, 'xss-question-detail');
  expect(await markupIn(detail)).toBe(0);

  await detail.locator('.answer-list__text').click();
  await expectRoute(page, 'pages/questionsPage/answerDetailPage');
  const answerPage = topPage(page);
  await expect(answerPage.locator('.answer-detail__text')).toHaveText(answerText);
  for (const text of texts) await expectShown(page, answerPage.locator('.thread__comment', { hasText: text }).first());
  await shoot(page, 'xss-answer-detail');
  expect(await markupIn(answerPage)).toBe(0);
  await expectNothingRan(page, dialogs);
});

test('hostile text in video comments is shown as text and never runs', async ({ page }) => {
  const dialogs = watchForDialogs(page);
  const { list } = await anonymous<{ list: Array<{ id: number }> }>('GET', '/video/default/home-recommend', { page: 1, 'per-page': 10 });
  const videoId = list.at(-1)!.id;
  const author = await registerByApi(freshPhone(), 'Kelvora2026');
  // One author writes all the comments here, so only the first nickname is looked for on the
  // screen.
  await author.call('POST', '/account/profile/info/edit-user', { nickname: NICKNAMES[0] });
  const stamp = Date.now();
  // the player shows the first page of ten, newest first
  const texts = PAYLOADS.map((payload, i) => `${payload} #${stamp}-${i}`);
  // Ten payloads fill that page exactly; with an eleventh, the oldest, index 0, would drop off it.
  for (const text of texts) await author.call('POST', '/video/comment/create', { video_id: videoId, content: text });

  await openApp(page, `#/pages/videoPage/videoCompilation?id=${videoId}`);
  await expect(page.locator('#splash')).toBeHidden({ timeout: 5000 });
  const player = topPage(page);
  for (const text of texts) await expectShown(page, player.locator('.thread__comment', { hasText: text }).first());
  await expect(player.getByText(NICKNAMES[0], { exact: true }).first()).toBeVisible();
  await shoot(page, 'xss-video-thread');
  await expectNothingRan(page, dialogs);
});

test('hostile text in posts and their comments is shown as text and never runs', async ({ page }) => {
  const dialogs = watchForDialogs(page);
  const authors = [];
  for (const nickname of NICKNAMES) {
    const user = await registerByApi(freshPhone(), 'Kelvora2026');
    const { user: record } = await user.call<{ user: { id: number } }>('POST', '/account/profile/info/edit-user', { nickname });
    // The id comes from the profile call, as the homepage address and the post list need it. The
    // spread copies own properties only, so `call` has to be one for the loops below to work.
    authors.push({ ...user, id: record.id });
  }
  const stamp = Date.now();
  const texts = PAYLOADS.map((payload, i) => `${payload} #${stamp}-${i}`);
  // the first author writes every post, so its homepage's first page holds them all
  for (const text of texts) await authors[0].call('POST', '/moments/default/save', { content: text, images: '' });
  const { items } = await anonymous<{ items: Array<{ id: number }> }>('GET', '/moments/default/index', { uid: authors[0].id });
  // The first item is taken to be the newest post, the one with the last text; the check of
  // `.friends-msg__content` further down depends on that order.
  const postId = items[0].id;
  // All comments go to this one post, and the prefix 评论 tells a comment apart from the post that
  // has the same text.
  for (const [i, text] of texts.entries()) await authors[i % authors.length].call('POST', '/moments/comment/create', { moment_id: postId, content: `评论 ${text}` });

  await openApp(page, `#/pages/friendsPage/personalHomepage?id=${authors[0].id}`);
  await expect(page.locator('#splash')).toBeHidden({ timeout: 5000 });
  const home = topPage(page);
  for (const text of texts) await expectShown(page, home.locator('.post-summary__item', { hasText: text }).first());
  await expect(home.getByText(NICKNAMES[0], { exact: true })).toBeVisible();
  await shoot(page, 'xss-homepage-posts');
  // Posts on the homepage are `.post-summary__item` rows and not thread comments, so the scope is
  // given to make the search cover them.
  await expectNothingRan(page, dialogs, '.post-summary__item');

  await openApp(page, `#/pages/friendsPage/dynamicDetailsPage?id=${postId}`);
  await expect(page.locator('#splash')).toBeHidden({ timeout: 5000 });
  const detail = topPage(page);
  await expect(detail.locator('.friends-msg__content')).toHaveText(texts.at(-1)!);
  for (const text of texts) await expectShown(page, detail.locator('.comment-list__comment', { hasText: `评论 ${text}` }).first());
  for (const nickname of NICKNAMES) await expect(detail.locator('.comment-list__name', { hasText: nickname }).first()).toBeVisible();
  await shoot(page, 'xss-post-comments');
  await expectNothingRan(page, dialogs, '.friends-msg__post');
});

test('hostile nickname, introduction and name in the profile are shown as text and never run', async ({ page }) => {
  const dialogs = watchForDialogs(page);
  const phone = freshPhone();
  const user = await registerByApi(phone, 'Kelvora2026');
  // the introduction holds up to 100 characters, the name and nickname 20
  const description = PAYLOADS.slice(0, 3).join(' ');
  // The introduction comes to 31 + 36 + 27 characters plus two spaces, 96 in all, and this name to
  // exactly 20, so a longer payload in either place could pass its limit.
  const name = '<b onclick=alert(1)>';
  await user.call('POST', '/account/profile/info/edit-user', { nickname: NICKNAMES[0], description, name });
  // Storage belongs to an origin, so a page of the app has to be loaded before the token can be
  // written.
  await page.goto('/');
  // The callback runs in the browser and can't see the test's variables, so the token is handed
  // over as an argument. It is stored as JSON, quotes included.
  await page.evaluate((token) => localStorage.setItem('kelvora:token', JSON.stringify(token)), user.token);

  await openApp(page, '#/pages/minePage/info/myInfo');
  await expect(page.locator('#splash')).toBeHidden({ timeout: 5000 });
  const profile = topPage(page);
  await expect(profile.getByText(NICKNAMES[0], { exact: true })).toBeVisible();
  await expect(profile.getByText(description, { exact: true })).toBeVisible();
  await expect(profile.getByText(name, { exact: true })).toBeVisible();
  await shoot(page, 'xss-profile');

  await profile.locator('.van-cell', { hasText: '简介' }).click();
  await expectRoute(page, 'pages/minePage/info/infoAlter');
  // The edit form has to hold the introduction exactly as written; text escaped for display would
  // differ here and be saved back altered.
  await expect(topPage(page).locator('textarea')).toHaveValue(description);

  await openApp(page, '#/pages/minePage/minePage');
  await expect(page.locator('#splash')).toBeHidden({ timeout: 5000 });
  await expect(topPage(page).locator('.mine__name')).toHaveText(NICKNAMES[0]);
  expect(await page.evaluate(() => (window as { __xss?: unknown }).__xss)).toBeUndefined();
  expect(dialogs).toEqual([]);
  // The search covers every `.page-frame` and not just the top page, and adds `b[onclick]`, the
  // element that the name's payload would become.
  expect(await page.locator('.page-frame').locator('script, iframe, svg[onload], img[onerror], b[onclick]').count()).toBe(0);
});

test('hostile text in messages (nicknames, comments, posts, answers) is shown as text and never runs', async ({ page }) => {
  const dialogs = watchForDialogs(page);
  const stamp = Date.now();
  // The last five digits of the stamp keep this nickname at 7 characters, well within the limit of
  // 20.
  const reader = await member(`读者${String(stamp).slice(-5)}`);
  const others = [await member(NICKNAMES[0]), await member(NICKNAMES[1])];

  // what the reader wrote carries payloads too: the items show it beside each message
  const postText = `${PAYLOADS[1]} #${stamp}`;
  await reader.api.call('POST', '/moments/default/save', { content: postText, images: '' });
  // The reader is new and has written a single post, so `posts[0]` below is that post.
  const { items: posts } = await reader.api.call<{ items: Array<{ id: number }> }>('GET', '/moments/default/index', { uid: reader.id });
  const [category] = await anonymous<Array<{ id: number }>>('GET', '/question/category/list');
  const question = await reader.api.call<{ id: number }>('POST', '/question/default/save', { question_content: `${PAYLOADS[0]} #${stamp}`, question_detail: '', category_id: category.id });
  const [article] = (await anonymous<{ items: Array<{ id: number }> }>('GET', '/news/default/hot')).items;
  const comment = await reader.api.call<{ id: number }>('POST', '/news/comment/create', { news_id: article.id, content: `${PAYLOADS[2]} #${stamp}` });

  const texts = PAYLOADS.map((payload, i) => `${payload} #${stamp}-${i}`);
  for (const other of others) {
    // The follow and the like carry no text, so what is hostile about them is the nickname of the
    // account that sends them.
    await other.api.call('GET', '/account/follow/add', { uid: reader.id });
    await other.api.call('GET', '/moments/default/like', { id: posts[0].id });
  }
  // one answer per account and question: the two answers are the third and sixth texts
  const answered = (i: number) => i === 2 || i === 5;
  // `i % 2` picks the account and `i % 3` the kind of message. Texts 2 and 5 become answers, one
  // from each account; 0, 3, 6, 8 and 9 become comments on the post; 1, 4 and 7 become replies to
  // the reader's news comment.
  for (const [i, text] of texts.entries()) {
    const other = others[i % others.length];
    if (answered(i)) await other.api.call('POST', '/question/answer/answer-save', { question_id: question.id, answer_content: text });
    else if (i % 3 === 0 || i % 3 === 2) await other.api.call('POST', '/moments/comment/create', { moment_id: posts[0].id, content: text });
    else await other.api.call('POST', '/news/comment/create', { news_id: article.id, parent_id: comment.id, content: text });
  }

  await signInOnDevice(page, reader.api, '#/pages/minePage/newsNotice');
  const list = topPage(page);
  // The two answers, texts 2 and 5, are left out of what this list is expected to show.
  for (const text of texts.filter((_, i) => !answered(i))) await expectShown(page, list.locator('.notice', { hasText: text }).first());
  for (const nickname of NICKNAMES) await expect(list.getByText(nickname).first()).toBeVisible();
  await shoot(page, 'xss-notices');
  await expectNothingRan(page, dialogs, '.notice');

  // Text 1 is a reply to the reader's news comment, so the detail it opens should quote that
  // comment, the one with `PAYLOADS[2]`.
  await list.locator('.notice', { hasText: texts[1] }).locator('.notice__block').click();
  await expectRoute(page, 'pages/minePage/message/detail');
  const detail = topPage(page);
  await expect(detail.locator('.message-detail__text')).toHaveText(`${PAYLOADS[2]} #${stamp}`);
  // Texts 1, 4 and 7, the replies to that same comment, belong in its thread.
  for (const text of texts.filter((_, i) => i % 3 === 1)) await expectShown(page, detail.locator('.thread__comment', { hasText: text }).first());
  await shoot(page, 'xss-message-detail');
  await expectNothingRan(page, dialogs);
  // The quoted comment in `.message-detail__text` lies outside the thread rows just searched, so
  // the whole page is searched as well.
  expect(await detail.locator('script, iframe, svg[onload], img[onerror], details, a[href^="javascript:"]').count()).toBe(0);
});
