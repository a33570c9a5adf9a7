/*
 * Runs the question pages through two journeys. In the first, three members are made over the API
 * and the device's session passes from the asker to the answerer and back, while the question's
 * id, the answer's text and the friend's nickname link one step to the next. A clock stamp in the
 * texts lets the locators find this run's rows among older ones. The second journey covers the
 * failure states: a question that was removed, and a board whose first request is cut off until
 * the route is lifted. Failures it provokes are announced on the refusals fixture before the page
 * opens.
 */
import type { Page } from '@playwright/test';
import { expect, test } from '../support/test';
import { expectRoute, openApp, photo, shoot, topPage } from '../support/app';
import { member, signInOnDevice, type Member } from '../support/api';

/** Puts a member's session on the device, as signing in would, and opens the app at `hash`. */
function signedIn(page: Page, who: Member, hash: string): Promise<void> {
  // Calling this again with another member changes the account in the same browser page, which is
  // how the first journey switches sides.
  return signInOnDevice(page, who.api, hash);
}

test('ask with a picture, answer from a second account, vote, comment, adopt and invite a friend', async ({ page }) => {
  const stamp = Date.now();
  // The remainder keeps the last four digits, so 1767225612345 gives 2345. Leading zeros drop out:
  // a stamp ending in 0042 gives 42.
  const asker = await member(`提问者${stamp % 10000}`);
  const answerer = await member(`回答者${stamp % 10000}`);
  // The name starts with 王 (Wáng) so that the friend is filed under W, the index letter checked on
  // the invite page.
  const friend = await member(`王同学${stamp % 10000}`);
  // The follow has to exist before the invite page is opened, because its friends tab is expected
  // to list this member.
  await asker.api.call('GET', '/account/follow/add', { uid: friend.id });

  // asking, from the board's "提问+"
  await signedIn(page, asker, '#/pages/questionsPage/questionsPage');
  const board = topPage(page);
  await expect(board.locator('.board-list__item').first()).toBeVisible();
  await shoot(page, 'questions-board');
  await board.getByRole('tab', { name: '热门' }).click();
  await expect(board.locator('.board-list__item').first()).toBeVisible();
  await board.getByRole('button', { name: '提问+' }).click();
  await expectRoute(page, 'pages/questionsPage/publishQuestionPage');
  const ask = topPage(page);
  const question = `怎样才能把字写得又快又好？${stamp}`;
  await ask.getByPlaceholder('请输入您的问题…').fill(question);
  await ask.getByPlaceholder('对问题补充说明，可以更快获得解答…').fill('每次写作业都很慢，字还不好看。');
  // The wait is set up before the tap, since a chooser that opened during the tap would otherwise
  // be missed.
  const chooser = page.waitForEvent('filechooser');
  await ask.getByRole('button', { name: '添加图片' }).click();
  await (await chooser).setFiles({ name: 'desk.jpg', mimeType: 'image/jpeg', buffer: await photo('#5ea2eb', 800, 600) });
  // The picture must be showing before the question is sent: the API check further down expects
  // exactly one image on it.
  await expect(ask.locator('.upload-img img, img[src^="http"]').first()).toBeVisible();
  await ask.getByRole('button', { name: '选择分类' }).click();
  // Confirming without scrolling takes the category the picker opens on, which is expected to be
  // 学习方法.
  await page.locator('.van-picker').getByRole('button', { name: '确认' }).click();
  await expect(ask.locator('.ask__category')).toHaveText('学习方法');
  await expect(page.locator('.van-picker')).toBeHidden();
  await shoot(page, 'questions-ask');
  await ask.getByRole('button', { name: '发送' }).click();
  await expectRoute(page, 'pages/questionsPage/questionsPage');

  // Sending leads back to the board, not to the new question, so its id is looked up over the API:
  // the category's name gives its id, the category's list gives the question, matched by its
  // stamped text.
  const categories = await asker.api.call<Array<{ id: number; name: string }>>('GET', '/question/category/list');
  const chosen = categories.find((c) => c.name === '学习方法')!;
  const list = await asker.api.call<{ items: Array<{ id: number; question_content: string; images: unknown[] }> }>('GET', '/question/default/index', { category_id: chosen.id });
  const asked = list.items.find((q) => q.question_content === question);
  // The optional chaining makes a question that is not in the list fail here, as a missing image
  // list, before the next line relies on it.
  expect(asked?.images).toHaveLength(1);
  const questionId = asked!.id;

  // answering, from the second account
  await signedIn(page, answerer, `#/pages/questionsPage/questionsDetailPage?id=${questionId}`);
  const detail = topPage(page);
  await expect(detail.locator('.question-detail__title')).toHaveText(question);
  // The answerer did not write the question and gets no delete button. The title is checked first
  // because a count of zero would also pass on a page that has not drawn yet.
  await expect(detail.getByRole('button', { name: '删除' })).toHaveCount(0);
  await detail.getByRole('button', { name: '写回答' }).click();
  await expectRoute(page, 'pages/questionsPage/writeAnswerPage');
  const answerText = `先慢后快，每天临帖二十分钟，一个月就能看到变化。${stamp}`;
  await topPage(page).getByPlaceholder('写点什么吧').fill(answerText);
  await shoot(page, 'questions-write-answer');
  await topPage(page).getByRole('button', { name: '回答' }).click();
  await expectRoute(page, 'pages/questionsPage/questionsDetailPage');
  await expect(topPage(page).locator('.answer-list__item', { hasText: answerText })).toBeVisible();

  // the asker votes on it, comments on it and adopts it
  await signedIn(page, asker, `#/pages/questionsPage/questionsDetailPage?id=${questionId}`);
  const mine = topPage(page);
  const answerItem = mine.locator('.answer-list__item', { hasText: answerText });
  await expect(answerItem.getByRole('button', { name: '采纳' })).toBeVisible();
  await shoot(page, 'questions-detail');
  // The tap aims at the text because the item also holds the 采纳 button.
  await answerItem.locator('.answer-list__text').click();
  await expectRoute(page, 'pages/questionsPage/answerDetailPage');
  const answerPage = topPage(page);
  await expect(answerPage.locator('.answer-detail__text')).toHaveText(answerText);
  await answerPage.getByRole('button', { name: '赞同' }).click();
  await expect(answerPage.getByRole('button', { name: '已赞同' })).toBeVisible();
  await answerPage.getByRole('button', { name: '添加评论...' }).click();
  const comment = `谢谢，我试试 ${stamp}`;
  // The bar is looked up in the whole document, not inside the page on top, so it is narrowed to
  // the visible one.
  const bar = page.locator('.comment-bar:visible');
  await bar.locator('textarea, input').first().fill(comment);
  await bar.getByRole('button', { name: '发送' }).click();
  await expect(answerPage.locator('.thread__comment', { hasText: comment })).toBeVisible();
  await shoot(page, 'questions-answer-detail');

  // the replies page in answer mode
  await answerPage.locator('.thread__comment', { hasText: comment }).getByRole('button', { name: '回复' }).click();
  await expectRoute(page, 'pages/index/commentListPage');
  const replies = topPage(page);
  await replies.getByRole('button', { name: '写评论...' }).click();
  const reply = `补充一句 ${stamp}`;
  const replyBar = page.locator('.comment-bar:visible');
  await replyBar.locator('textarea, input').first().fill(reply);
  await replyBar.getByRole('button', { name: '发送' }).click();
  await expect(replies.locator('.thread__comment', { hasText: reply })).toBeVisible();
  // The reply just sent is the first under this new comment, hence a count of 1.
  await expect(replies.getByText('1条回复')).toBeVisible();
  await shoot(page, 'questions-replies');
  await page.goBack();
  // Each step back waits for its route, so the second one starts from the answer page and not from
  // a navigation still under way.
  await expectRoute(page, 'pages/questionsPage/answerDetailPage');
  await page.goBack();
  await expectRoute(page, 'pages/questionsPage/questionsDetailPage');

  const again = topPage(page).locator('.answer-list__item', { hasText: answerText });
  await again.getByRole('button', { name: '采纳' }).click();
  // The mark for the best answer is a picture, found by its alternative text. Once it shows, the
  // adopt button must be gone from the answer.
  await expect(again.getByAltText('最佳回答')).toBeVisible();
  await expect(again.getByRole('button', { name: '采纳' })).toHaveCount(0);
  await shoot(page, 'questions-adopted');

  // inviting the followed friend
  await topPage(page).getByRole('button', { name: '邀请回答' }).click();
  await expectRoute(page, 'pages/questionsPage/inviteAnswerPage');
  const invite = topPage(page);
  // The number depends on the accounts in the database, so any digits will do.
  await expect(invite.getByText(/为你精选\d+位优质回答者/)).toBeVisible();
  await shoot(page, 'questions-invite-recommended');
  await invite.getByRole('button', { name: '好友' }).click();
  const row = invite.locator('.friends-list__item', { hasText: friend.nickname });
  await expect(row).toBeVisible();
  await expect(invite.locator('.van-index-anchor', { hasText: 'W' })).toBeVisible();
  await shoot(page, 'questions-invite-friends');
  await row.getByRole('button', { name: '邀请' }).click();
  // Two matches would make the visibility check fail in strict mode, so the first is taken.
  await expect(page.getByText('邀请成功').first()).toBeVisible();
  // An invited friend leaves the list. The asker follows nobody else, so the list is then empty
  // and must say so.
  await expect(row).toHaveCount(0);
  await expect(invite.getByText('暂无可邀请好友~')).toBeVisible();
});

test('a deleted question shows its empty state without the footer; the board offers a retry when its first page fails', async ({ page, refusals }) => {
  const asker = await member('删问题的人');
  // Which category is used does not matter here, so the first one is taken.
  const [category] = await asker.api.call<Array<{ id: number }>>('GET', '/question/category/list');
  const { id } = await asker.api.call<{ id: number }>('POST', '/question/default/save', { question_content: '这个问题马上就删掉？', question_detail: '', category_id: category.id });
  await asker.api.call('GET', '/question/default/remove', { question_id: id });

  // Opening a removed question makes two calls answer 404, one for the question and one for its
  // answers. Both are allowed before the page is opened.
  refusals.allow(404, '/api/question/default/detail');
  refusals.allow(404, '/api/question/answer/index');
  await openApp(page, `#/pages/questionsPage/questionsDetailPage?id=${id}`);
  await expect(page.locator('#splash')).toBeHidden({ timeout: 5000 });
  const detail = topPage(page);
  await expect(detail.locator('.empty__text')).toHaveText('问题不存在或已被删除');
  // These counts come after the empty text has appeared, since they would also be zero while the
  // page is still loading.
  await expect(detail.getByText('写回答')).toHaveCount(0);
  await expect(detail.getByText('邀请回答')).toHaveCount(0);
  // The property turns true when the browser has finished with the picture, so the screenshot does
  // not catch it halfway.
  await expect(detail.locator('.empty__picture')).toHaveJSProperty('complete', true);
  await shoot(page, 'questions-detail-missing');

  refusals.allowCutOff('/api/question/default/recommend');
  // The route is in place before the board opens, so its first request is already cut off. The
  // trailing wildcard also covers the query string.
  await page.route('**/api/question/default/recommend**', (route) => route.abort('failed'));
  await openApp(page, '#/pages/questionsPage/questionsPage');
  await expect(page.locator('#splash')).toBeHidden({ timeout: 5000 });
  const board = topPage(page);
  await expect(board.getByText('网络异常，请刷新重试')).toBeVisible();
  await expect(board.locator('.load-more')).toHaveCount(0);
  await shoot(page, 'questions-board-failed');
  // The route has to be lifted before the tap, or the retry would be cut off as well.
  await page.unroute('**/api/question/default/recommend**');
  await board.getByRole('button', { name: '重新加载' }).click();
  await expect(board.locator('.board-list__title').first()).toBeVisible();
  await expect(board.getByText('网络异常，请刷新重试')).toHaveCount(0);
  await shoot(page, 'questions-board-retried');
});
