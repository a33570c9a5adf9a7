/*
 * Checks the page that invites people to answer question 4: inviting all recommended users at
 * once, searching, and inviting a single friend. Each test scripts the two list endpoints before
 * opening the page, acts through the mounted DOM, and then reads the queries the fake server
 * recorded. The fake is rebuilt and signed in before each test, so the recorded requests belong to
 * one test alone.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { enableAutoUnmount } from '@vue/test-utils';
import type { FakePlatform } from '../support/fakePlatform';
import { installQuestionsFake, openPage, page, refusal, settle, signIn } from './harness';

enableAutoUnmount(afterEach);

const RECOMMENDED = '/question/default/invite-list';
const FRIENDS = '/question/default/person-list';
const INVITE = '/question/default/sub-invite';

let fake: FakePlatform;
beforeEach(() => {
  fake = installQuestionsFake();
  signIn(fake);
});

/**
 * The second user has no avatar, so the page must cope with a record that lacks it.
 */
const three = [
  { id: 11, nickname: '甲', avatar: { url: 'http://files.test/11.png' }, invite_title: '回答过2个问题' },
  { id: 12, nickname: '乙', invite_title: '回答过1个问题' },
  { id: 13, nickname: '丙', avatar: { url: 'http://files.test/13.png' }, invite_title: '回答过1个问题' },
];

// letters in an order no sort would give, to show the page keeps the server's
const friends = { Z: [{ id: 21, nickname: '张三', avatar: 'http://files.test/21.png' }], A: [{ id: 22, nickname: 'amy', avatar: 'http://files.test/22.png' }], '#': [{ id: 23, nickname: '1号', avatar: 'http://files.test/23.png' }] };

const open = async () => {
  const p = await openPage('/pages/questionsPage/inviteAnswerPage?id=4');
  await settle();
  return p;
};
type Page = Awaited<ReturnType<typeof open>>;
/**
 * Matches the whole label and gives undefined when no button carries it, which the search test
 * relies on.
 */
const button = (p: Page, text: string) => p.top().findAll('button').find((b) => b.text() === text);
/**
 * A request sent without a key gives undefined, which the tests tell apart from an empty key.
 */
const keys = (path: string) => fake.server.sent('GET', path).map((r) => r.query.key);

describe('inviting answerers', () => {
  it('"一键邀请" sends every recommended id joined by "," without spaces, then reloads both lists unfiltered', async () => {
    fake.server.ok('GET', RECOMMENDED, page(three));
    fake.server.ok('GET', FRIENDS, friends);
    // The invitation is refused on purpose: the refusal's message must be shown, and both lists
    // must still reload.
    fake.server.on('GET', INVITE, refusal('已经邀请过这些用户了'));
    const p = await open();
    expect(p.top().text()).toContain('为你精选3位优质回答者');
    const search = p.top().find('input[type="search"]');
    await search.setValue('甲');
    await settle();
    await button(p, '一键邀请')!.trigger('click');
    await settle();
    // The fake gives the same three users for any key, so all three ids are still listed after the
    // search.
    expect(fake.server.sent('GET', INVITE).map((r) => r.query)).toEqual([{ question_id: '4', recipients_uid: '11,12,13' }]);
    expect(fake.toasts.map((t) => t.title)).toContain('已经邀请过这些用户了');
    // One load on opening, one for the search, one after the invitation, the last without the key
    // although the field keeps its text.
    expect(keys(RECOMMENDED)).toEqual([undefined, '甲', undefined]);
    expect(keys(FRIENDS)).toEqual([undefined, '甲', undefined]);
    expect((search.element as HTMLInputElement).value).toBe('甲');
  });

  it('searches at every keystroke with the text typed so far, an empty text included', async () => {
    fake.server.ok('GET', RECOMMENDED, page([]));
    fake.server.ok('GET', FRIENDS, {});
    const p = await open();
    const search = p.top().find('input[type="search"]');
    await search.setValue('王');
    await search.setValue('王小');
    // Nothing settles between the three inputs, so a page that waited for typing to pause would
    // send fewer requests.
    await search.setValue('');
    await settle();
    expect(keys(RECOMMENDED)).toEqual([undefined, '王', '王小', '']);
    expect(keys(FRIENDS)).toEqual([undefined, '王', '王小', '']);
    expect(button(p, '一键邀请')).toBeUndefined();
  });

  it('shows the friends under the server\'s letters in its order, invites one by id, and says so when there are none', async () => {
    fake.server.ok('GET', RECOMMENDED, page([]));
    fake.server.ok('GET', FRIENDS, friends);
    fake.server.ok('GET', INVITE, null, '邀请成功');
    const p = await open();
    await button(p, '好友')!.trigger('click');
    expect(p.top().findAll('.van-index-anchor').map((a) => a.text())).toEqual(['Z', 'A', '#']);
    // Emptied after the first load, so the empty notice can come only from the reload that follows
    // the invitation.
    fake.server.ok('GET', FRIENDS, {});
    // Items are counted across the letter groups, so index 1 is user 22 under "A".
    await p.top().findAll('.friends-list__item')[1].find('button').trigger('click');
    await settle();
    expect(fake.server.sent('GET', INVITE).map((r) => r.query.recipients_uid)).toEqual(['22']);
    expect(p.top().text()).toContain('暂无可邀请好友~');
  });
});
