/*
 * Plays out the friends circle between members created for each run: publishing, liking,
 * commenting, following and blocking, along with what the feed shows afterwards. The page holds
 * one session at a time, so signedIn switches the device from author to reader within a test.
 * Names and texts carry a time stamp, which lets locators find this run's posts among whatever
 * else the feed contains. Checks that something is absent come after a sign that the page has
 * loaded, because an empty page would satisfy them too.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, test } from '../support/test';
import { expectRoute, openApp, photo, shoot, swipeLeft, topPage } from '../support/app';
import { member, signInOnDevice, type Member } from '../support/api';

// Gives the browser a fixed position and the permission to read it, so no prompt appears and the
// location sheet can be checked against known coordinates.
test.use({ geolocation: { latitude: 31.2, longitude: 121.5 }, permissions: ['geolocation'] });

/** Puts a member's session on the device, as signing in would, and opens the app at `hash`. */
function signedIn(page: Page, who: Member, hash: string): Promise<void> {
  return signInOnDevice(page, who.api, hash);
}

/** Opens the app afresh at `hash` and waits for the splash to go. */
async function open(page: Page, hash: string): Promise<void> {
  await openApp(page, hash);
  await expect(page.locator('#splash')).toBeHidden({ timeout: 5000 });
}

/**
 * Hands over a picture from memory through the browser's file chooser. The wait for the chooser
 * starts before the tap, or its event could be missed. It returns once the file is chosen, not
 * once it is uploaded, so callers wait for the tile themselves.
 */
async function addPicture(page: Page, name: string, buffer: Buffer): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await topPage(page).getByRole('button', { name: '添加图片' }).click();
  await (await chooser).setFiles({ name, mimeType: 'image/jpeg', buffer });
}

/** The feed loads more as it is scrolled, so a post further down is scrolled to until it shows. */
async function expectInFeed(page: Page, post: Locator): Promise<void> {
  // Each round looks at once, scrolls 2000 px down if the post is not visible, then gives it a
  // second to appear. It never scrolls up, so a post above the current position is not found this
  // way.
  await expect(async () => {
    if (!(await post.isVisible())) await page.mouse.wheel(0, 2000);
    await expect(post).toBeVisible({ timeout: 1000 });
  }).toPass({ timeout: 20_000 });
}

/** A finger drag to the left across `box`, as the swipe rows expect it (they listen to touches only). */
test('a post with two pictures and a place: published, seen, liked and commented, its author followed, blocked and unblocked', async ({ page }) => {
  // The full stamp goes into the texts and its last six digits into the nicknames: 1700000123456
  // gives 123456.
  const stamp = Date.now();
  const author = await member(`作者${String(stamp).slice(-6)}`);
  const reader = await member(`读者${String(stamp).slice(-6)}`);
  const text = `周末去外滩 #${stamp}`;

  // the author writes the post
  await signedIn(page, author, '#/pages/friendsPage/friendsPage');
  await topPage(page).getByRole('button', { name: '发表' }).click();
  await expectRoute(page, 'pages/friendsPage/publishDynamicPage');
  const publish = topPage(page);
  // With nothing written yet, the send button must not look active.
  await expect(publish.locator('.publish__send')).not.toHaveClass(/publish__send--active/);
  await publish.getByPlaceholder('分享新鲜事…').fill(text);
  await addPicture(page, 'bund.jpg', await photo('#5ea2eb', 1600, 1200));
  // The second chooser is opened once the first picture has its tile, with up to 15 s for each.
  await expect(publish.locator('.upload-img__picture')).toHaveCount(1, { timeout: 15_000 });
  await addPicture(page, 'river.jpg', await photo('#1aad19', 900, 1400));
  await expect(publish.locator('.upload-img__picture')).toHaveCount(2, { timeout: 15_000 });
  // Publishing waits until no tile is still sending, so that the post goes out with both pictures.
  await expect(publish.locator('.upload-img__cell--sending')).toHaveCount(0);
  await publish.locator('.upload-img__picture').nth(1).click();
  await expect(page.locator('.van-image-preview__index')).toHaveText('2 / 2');
  await page.locator('.van-image-preview__close-icon').click();
  // The viewer has to be gone before the tap on the place row, which it would otherwise cover.
  await expect(page.locator('.van-image-preview')).toBeHidden();
  await publish.locator('.publish__place').click();
  const sheet = publish.locator('.location-sheet');
  // The coordinates set at the top, 31.2 and 121.5, are shown with four decimals.
  await expect(sheet.getByText(/当前位置：31\.2000, 121\.5000/)).toBeVisible();
  // Place name and street are deliberately different texts, so the checks can tell which of the
  // two is shown where.
  await sheet.getByPlaceholder('地点名称，如：人民公园').fill('外滩');
  await sheet.getByPlaceholder('详细地址').fill('中山东一路');
  await sheet.getByRole('button', { name: '确定' }).click();
  // While writing, the author sees the street; the published post below shows the place's name
  // instead.
  await expect(publish.locator('.publish__place-text')).toHaveText('中山东一路');
  await expect(sheet).toBeHidden();
  await shoot(page, 'friends-publish');
  await publish.locator('.publish__send').click();
  await expectRoute(page, 'pages/friendsPage/friendsPage');

  // it heads the author's feed with both pictures and the place
  const mine = topPage(page).locator('.friends-msg__post', { hasText: text });
  await expectInFeed(page, mine);
  await expect(mine.locator('.moment-pictures img')).toHaveCount(2);
  // The count above is of img elements, which exist before their data arrives. This class shows
  // that both pictures have loaded.
  await expect(mine.locator('.moment-picture--loaded')).toHaveCount(2);
  // an account that names no senior grade may be a child's: its posts show the place's name, never the street
  await expect(mine.locator('.friends-msg__place')).toHaveText('外滩');
  await expect(mine.getByRole('button', { name: '删除' })).toBeVisible();
  await shoot(page, 'friends-feed');

  // a second account sees it, likes it and comments on it
  await signedIn(page, reader, '#/pages/friendsPage/friendsPage');
  const post = topPage(page).locator('.friends-msg__post', { hasText: text });
  await expectInFeed(page, post);
  // Deleting is for the author alone. The absence is checked after the post has come into view,
  // otherwise a feed still loading would pass.
  await expect(post.getByRole('button', { name: '删除' })).toHaveCount(0);
  await post.getByRole('button', { name: '点赞' }).click();
  await expect(page.getByText('点赞成功')).toBeVisible();
  // Given a list, toHaveText requires exactly these entries, so the reader must be the one and
  // only liker.
  await expect(post.locator('.comment-list__liker')).toHaveText([reader.nickname]);
  await post.getByRole('button', { name: '评论' }).click();
  // The bar belongs to the page and not to the post, so the comment button tapped before it
  // decides which post the text goes to.
  const bar = topPage(page).locator('.comment-bar');
  await bar.locator('textarea').fill(`拍得真好 #${stamp}`);
  // the open bar has the bottom edge to itself: the tab bar's raised centre button does not show over it
  await expect(topPage(page).locator('.footer__centre')).toBeHidden();
  await shoot(page, 'friends-comment-bar');
  await bar.getByRole('button', { name: '发送' }).click();
  // The centre button coming back shows that the bar has closed after sending.
  await expect(topPage(page).locator('.footer__centre')).toBeVisible();
  await expect(post.locator('.comment-list__comment', { hasText: `拍得真好 #${stamp}` })).toBeVisible();
  // The button carries the number of comments, which for this new post must now be exactly 1.
  await expect(post.getByRole('button', { name: '评论' })).toHaveText('1');

  // the author's homepage: follow, then the post page with the same post and its comment
  await post.locator('.friends-msg__avatar').click();
  await expectRoute(page, 'pages/friendsPage/personalHomepage');
  const home = topPage(page);
  await expect(home.locator('.homepage__name')).toHaveText(author.nickname);
  await expect(home.locator('.post-summary__item', { hasText: text })).toBeVisible();
  await home.getByRole('button', { name: '+ 关注' }).click();
  await expect(page.getByText('关注成功')).toBeVisible();
  // The button's new wording confirms the follow on the page itself, in addition to the toast.
  await expect(home.getByRole('button', { name: '已关注' })).toBeVisible();
  await shoot(page, 'friends-homepage');

  await home.locator('.post-summary__item', { hasText: text }).click();
  await expectRoute(page, 'pages/friendsPage/dynamicDetailsPage');
  const detail = topPage(page);
  await expect(detail.locator('.friends-msg__post', { hasText: text })).toBeVisible();
  // The comment was written in the feed and has to appear on the post's own page as well.
  await expect(detail.locator('.comment-list__comment', { hasText: `拍得真好 #${stamp}` })).toBeVisible();
  await expect(detail.locator('.moment-picture--loaded')).toHaveCount(2);
  await shoot(page, 'friends-detail');
  // the tapped picture opens, and the counter says which it is
  await detail.locator('.moment-pictures__tile').nth(1).click();
  await expect(page.locator('.van-image-preview')).toBeVisible();
  await expect(page.locator('.van-image-preview__index')).toHaveText('2 / 2');
  // The counter could be right while the wrong picture is showing, so the second slide itself must
  // be in view.
  await expect(page.locator('.van-image-preview .van-swipe-item').nth(1).locator('img')).toBeInViewport();
  // Waits for the fade-in to end, so the screenshot does not catch the viewer half transparent.
  await expect(page.locator('.van-image-preview.van-fade-enter-active')).toHaveCount(0);
  await shoot(page, 'friends-preview');
  await page.locator('.van-image-preview__close-icon').click();
  await expect(page.locator('.van-image-preview')).toBeHidden();
  // Closing the viewer must not have used up a step of the history: one step back from the post
  // leads to the homepage.
  await page.goBack();
  await expectRoute(page, 'pages/friendsPage/personalHomepage');

  // following puts the post in the followed feed
  await open(page, '#/pages/friendsPage/friendsPage');
  // Without exact, the name would also match longer ones that contain it, such as 已关注.
  await topPage(page).getByRole('button', { name: '关注', exact: true }).click();
  // The reader is a new member who follows this author alone, so the post shows without scrolling.
  await expect(topPage(page).locator('.friends-msg__post', { hasText: text })).toBeVisible();

  // blocking hides the author's post; the friends circle opens after the toast
  await open(page, `#/pages/friendsPage/personalHomepage?id=${author.id}`);
  await topPage(page).getByRole('button', { name: '不看TA' }).click();
  await expect(page.getByText('操作成功')).toBeVisible();
  await expectRoute(page, 'pages/friendsPage/friendsPage');
  // the first page has come (the demo posts of others, or the end of an empty feed) without the author's post
  await expect(topPage(page).locator('.friends-msg__post, .load-more[data-status="normal"]').first()).toBeVisible();
  await expect(topPage(page).locator('.friends-msg__post', { hasText: text })).toHaveCount(0);

  // the block list holds the author; a swipe and "移出" lift the block
  await open(page, '#/pages/minePage/safe/shieldFriend');
  const list = topPage(page);
  const row = list.locator('.shield__row', { hasText: author.nickname });
  await expect(row).toBeVisible();
  await shoot(page, 'friends-block-list');
  // boundingBox gives null for an element that is not visible. The row was seen just above, which
  // is what the ! relies on. The swipe uncovers the button tapped next.
  await swipeLeft(page, (await row.boundingBox())!);
  await row.getByRole('button', { name: '移出' }).click();
  await expect(page.getByText('操作成功')).toBeVisible();
  await expect(list.locator('.shield__row', { hasText: author.nickname })).toHaveCount(0);
  // The author was the one member this reader had blocked, so lifting the block must leave the
  // list in its empty state.
  await expect(list.locator('.shield__empty')).toBeVisible();

  // the block ended the follow; the recommended feed shows the post again
  await open(page, '#/pages/friendsPage/friendsPage');
  await expectInFeed(page, topPage(page).locator('.friends-msg__post', { hasText: text }));
});

test('a new post heads the feed its author lands in after "发表"', async ({ page }) => {
  const stamp = Date.now();
  const author = await member(`新人${String(stamp).slice(-6)}`);
  const text = `第一次发动态 #${stamp}`;
  await signedIn(page, author, '#/pages/friendsPage/friendsPage');
  // The feed is loaded before anything is published, so the new post can only head it afterwards
  // if the list is brought up to date.
  await expect(topPage(page).locator('.friends-msg__post').first()).toBeVisible();
  await topPage(page).getByRole('button', { name: '发表' }).click();
  await expectRoute(page, 'pages/friendsPage/publishDynamicPage');
  await topPage(page).getByPlaceholder('分享新鲜事…').fill(text);
  await topPage(page).locator('.publish__send').click();
  await expectRoute(page, 'pages/friendsPage/friendsPage');
  // first in the list, in view without scrolling
  const first = topPage(page).locator('.friends-msg__post').first();
  // The locator is resolved again on each try, so the check waits until the new post has taken the
  // first place from the one seen before.
  await expect(first).toContainText(text);
  // toBeVisible would also accept a post below the fold; this one has to be on the screen itself.
  await expect(first).toBeInViewport();
  await shoot(page, 'friends-new-post-first');
});

test('"不看TA" on a homepage: nothing of theirs shows and "移出" is offered; "移出" brings it back', async ({ page }) => {
  const stamp = Date.now();
  const author = await member(`被屏蔽${String(stamp).slice(-6)}`);
  const reader = await member(`屏蔽者${String(stamp).slice(-6)}`);
  const text = `今天的作业 #${stamp}`;
  // The author posts through the API, so the browser needs no session but the reader's.
  await author.api.call('POST', '/moments/default/save', { content: text, images: '' });

  await signedIn(page, reader, `#/pages/friendsPage/personalHomepage?id=${author.id}`);
  const home = topPage(page);
  // Seeing the post before the block is what gives its absence afterwards a meaning.
  await expect(home.locator('.post-summary__item', { hasText: text })).toBeVisible();
  await home.getByRole('button', { name: '不看TA' }).click();
  await expect(page.getByText('操作成功')).toBeVisible();
  await expectRoute(page, 'pages/friendsPage/friendsPage');
  // The homepage was left right after the block, so coming back to it must show the blocked state
  // and not the page as it was.
  await page.goBack();
  await expectRoute(page, 'pages/friendsPage/personalHomepage');
  const blocked = topPage(page);
  // Waiting for this button first lets the page settle before the checks for absence that follow.
  await expect(blocked.getByRole('button', { name: '移出' })).toBeVisible();
  await expect(blocked.getByRole('button', { name: '不看TA' })).toHaveCount(0);
  // No summary of any kind may be left, not merely this test's post.
  await expect(blocked.locator('.post-summary__item')).toHaveCount(0);
  await expect(blocked.getByText('你已不看TA的动态和回答')).toBeVisible();
  await shoot(page, 'friends-homepage-blocked');

  await blocked.getByRole('button', { name: '移出' }).click();
  await expect(page.getByText('操作成功')).toBeVisible();
  await expect(blocked.getByRole('button', { name: '不看TA' })).toBeVisible();
  // The post returns on the same page, without it being opened again.
  await expect(blocked.locator('.post-summary__item', { hasText: text })).toBeVisible();
  await shoot(page, 'friends-homepage-unblocked');
});

test('back from a homepage, the feed keeps its tab, its posts and its place', async ({ page }) => {
  const reader = await member(`回来${String(Date.now()).slice(-6)}`);
  await signedIn(page, reader, '#/pages/friendsPage/friendsPage');
  const feed = topPage(page);
  const posts = feed.locator('.friends-msg__post');
  await expect(posts.first()).toBeVisible();
  // down into the second page
  await expect(async () => {
    await page.mouse.wheel(0, 1500);
    // count() reads the number at once without waiting, so toPass does the repeating, scrolling
    // another 1500 px in each round.
    expect(await posts.count()).toBeGreaterThan(10);
  }).toPass({ timeout: 20_000 });
  const target = posts.nth(8);
  // Done before the offset is read. Otherwise the tap on the avatar might scroll the page itself,
  // and the recorded position would not be the one that was left.
  await target.scrollIntoViewIfNeeded();
  const name = (await target.locator('.friends-msg__name').textContent())!;
  const scrolled = await page.evaluate(() => window.scrollY);
  // Remembered with the offset: a feed reduced to its first page would hold fewer posts than this.
  const held = await posts.count();
  await target.locator('.friends-msg__avatar').click();
  await expectRoute(page, 'pages/friendsPage/personalHomepage');
  // Proves that the ninth post's own author was opened, so the tap did not land on a neighbour.
  await expect(topPage(page).locator('.homepage__name')).toHaveText(name);
  await page.goBack();
  await expectRoute(page, 'pages/friendsPage/friendsPage');
  await expect(topPage(page).locator('.friends-header .tab-strip__tab--active')).toHaveText('推荐');
  // Polled because the position may be restored a moment after the route has changed. It must
  // match to the pixel.
  await expect.poll(() => page.evaluate(() => window.scrollY)).toBe(scrolled);
  // The same number means that the feed neither started over nor loaded a further page on the way
  // back.
  await expect(topPage(page).locator('.friends-msg__post')).toHaveCount(held);
  await expect(topPage(page).locator('.friends-msg__post').nth(8)).toBeInViewport();
  await shoot(page, 'friends-feed-back');
});

test('a comment under a busy post shows in view with "评论成功"', async ({ page }) => {
  const stamp = Date.now();
  const reader = await member(`评论者${String(stamp).slice(-6)}`);
  await signedIn(page, reader, '#/pages/friendsPage/friendsPage');
  // Takes the first post whose comment list has a "more" control. The inner locator is matched
  // within each post, and the feed must hold such a post for this test to pass.
  const busy = topPage(page).locator('.friends-msg__post', { has: page.locator('.comment-list__more') }).first();
  await expectInFeed(page, busy);
  await busy.getByRole('button', { name: '评论' }).click();
  const bar = topPage(page).locator('.comment-bar');
  await bar.locator('textarea').fill(`我也觉得 #${stamp}`);
  await bar.getByRole('button', { name: '发送' }).click();
  await expect(page.getByText('评论成功')).toBeVisible();
  const mine = topPage(page).locator('.comment-list__comment', { hasText: `我也觉得 #${stamp}` });
  // The new comment has to be on the screen even though part of the list is folded away; being
  // present further down the page would not be enough.
  await expect(mine).toBeInViewport();
  await shoot(page, 'friends-comment-busy');
});
