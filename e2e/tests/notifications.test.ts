import type { Page } from '@playwright/test';
import { expect, test } from '../support/test';
import { expectPicturesLoaded, expectRoute, shoot, topPage } from '../support/app';
import { anonymous, member, signInOnDevice } from '../support/api';

/** The mine page's two dots: on the "消息通知" entry and on the "我的" tab. */
function dots(page: Page) {
  const mine = topPage(page);
  return [mine.locator('.van-cell', { hasText: '消息通知' }).locator('.unread-dot'), mine.locator('.footer__entry', { hasText: '我的' }).locator('.unread-dot')];
}

test('another account follows, comments, likes and replies: the dot, the messages, a follow back and a reply from the message detail', async ({ page }) => {
  const stamp = Date.now();
  const first = await member(`小林${String(stamp).slice(-5)}`);
  const second = await member(`小周${String(stamp).slice(-5)}`);

  // what the first account has written: a post, an answer to the second's question, a comment on an article
  const postText = `周末的读书会 #${stamp}`;
  await first.api.call('POST', '/moments/default/save', { content: postText, images: '' });
  const { items: posts } = await first.api.call<{ items: Array<{ id: number; content: string }> }>('GET', '/moments/default/index', { uid: first.id });
  const post = posts.find((p) => p.content.includes(String(stamp)))!;
  const [category] = await second.api.call<Array<{ id: number }>>('GET', '/question/category/list');
  const question = await second.api.call<{ id: number }>('POST', '/question/default/save', { question_content: `怎样记住古诗？#${stamp}`, question_detail: '', category_id: category.id });
  const answer = await first.api.call<{ id: number }>('POST', '/question/answer/answer-save', { question_id: question.id, answer_content: `<p>每天读三遍 #${stamp}</p>` });
  const [article] = (await anonymous<{ items: Array<{ id: number }> }>('GET', '/news/default/hot')).items;
  const commentText = `这篇文章讲得清楚 #${stamp}`;
  const comment = await first.api.call<{ id: number }>('POST', '/news/comment/create', { news_id: article.id, content: commentText });

  // the second account follows the first, comments on the post, likes the answer and replies to the comment
  await second.api.call('GET', '/account/follow/add', { uid: first.id });
  await second.api.call('POST', '/moments/comment/create', { moment_id: post.id, content: `我也想去 #${stamp}` });
  await second.api.call('GET', '/question/answer/attitude', { answer_id: answer.id, attitude: 1 });
  const replyText = `同意你的看法 #${stamp}`;
  await second.api.call('POST', '/news/comment/create', { news_id: article.id, parent_id: comment.id, content: replyText });

  // the first sees four unread messages on the mine page and on its tab
  await signInOnDevice(page, first.api, '#/pages/minePage/minePage');
  for (const dot of dots(page)) await expect(dot).toHaveText('4');
  await expectPicturesLoaded(page);
  await shoot(page, 'notifications-mine-dot');

  await topPage(page).locator('.van-cell', { hasText: '消息通知' }).click();
  await expectRoute(page, 'pages/minePage/newsNotice');
  const list = topPage(page);
  const follow = list.locator('.notice', { hasText: '关注了你' });
  const onPost = list.locator('.notice', { hasText: `我也想去 #${stamp}` });
  const like = list.locator('.notice[data-type="3"]');
  const reply = list.locator('.notice', { hasText: replyText });
  await expect(follow).toContainText(`${second.nickname}关注了你`);
  await expect(onPost).toContainText(second.nickname);
  await expect(onPost).toContainText(postText);
  await expect(like).toContainText(second.nickname);
  await expect(like.locator('.notice__zan')).toBeVisible();
  await expect(reply).toContainText(commentText);
  await expect(list.locator('.notice')).toHaveCount(4);
  await expectPicturesLoaded(page);

  // following back flips the button
  await follow.getByRole('button', { name: '关注', exact: true }).click();
  await expect(follow.getByRole('button', { name: '已关注', exact: true })).toBeVisible();
  await shoot(page, 'notifications-list');

  // the news comment's message opens its detail; a reply there joins the thread
  await reply.locator('.notice__block').click();
  await expectRoute(page, 'pages/minePage/message/detail');
  const detail = topPage(page);
  await expect(detail.locator('.nav-bar__title')).toHaveText('1条回复');
  await expect(detail.locator('.message-detail__text')).toHaveText(commentText);
  await expect(detail.locator('.thread__comment', { hasText: replyText })).toBeVisible();
  await detail.locator('.thread__comment', { hasText: replyText }).getByRole('button', { name: '回复', exact: true }).click();
  const field = detail.locator('.comment-bar textarea');
  await expect(field).toHaveAttribute('placeholder', `回复 ${second.nickname}`);
  const answerText = `谢谢，一起读 #${stamp}`;
  await field.fill(answerText);
  await detail.getByRole('button', { name: '发送' }).click();
  await expect(page.getByText('评论成功！')).toBeVisible();
  await expect(detail.locator('.thread__comment', { hasText: answerText })).toBeVisible();
  await expect(detail.locator('.nav-bar__title')).toHaveText('2条回复');
  await expect(detail.locator('.comment-bar')).toBeHidden();
  await expectPicturesLoaded(page);
  await shoot(page, 'notifications-detail');

  // the comment's like control likes it; the page reads the comment back, so it shows the server's word
  const commentLike = detail.locator('.message-detail__like');
  await commentLike.click();
  await expect(commentLike).toHaveClass(/message-detail__like--on/);
  await expect(commentLike).toHaveText('1');

  // back on the mine page the dots are gone
  await page.goBack();
  await expectRoute(page, 'pages/minePage/newsNotice');
  await page.goBack();
  await expectRoute(page, 'pages/minePage/minePage');
  for (const dot of dots(page)) await expect(dot).toHaveCount(0);
});
