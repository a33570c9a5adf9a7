/*
 * Drives the collections and follows pages of the personal centre through the mounted app, with a
 * fake platform standing in for server, toasts and modals. Each test gets a fresh fake with a
 * signed-in user. A local opener then scripts the list answers and mounts the page, in that order,
 * because opening the page already asks for its list. Tests tap rows, markers and buttons, and
 * compare what the page shows with the requests the fake recorded.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { CollectionRecord, FollowedQuestion } from '@kelvora/contract';
import type { FakePlatform } from '../support/fakePlatform';
import { UNFOLLOW_REQUEST } from '@/components/minePage/followEvents';
import { installFake, openPage, routes, settle, signIn, toastTitles } from './harness';

const COLLECT = '/account/default/collect';
const DEL = '/news/collect/del-collect';
const QUES = '/question/default/follow-list';
const FRIENDS = '/account/follow/list';

let fake: FakePlatform;
beforeEach(() => {
  fake = installFake();
  signIn(fake);
});

/**
 * The target's id is ten times the collection's id, so a mix-up shows: opening record 2 must lead
 * to id 20, while removing it must send 2.
 */
const record = (id: number): CollectionRecord => ({
  id,
  is_deleted: 0,
  created_at: 0,
  target: { kind: 'news', id: id * 10, title: `文章${id}`, desc: `摘要${id}`, hits: 3, comment_num: 1, created_at: '2025-03-08 14:05', image: [{ url: `http://files.test/${id}.png` }] },
});
/**
 * By default the answer claims to be page 1 of 1, so the list has nothing further to ask for.
 */
const page = (items: CollectionRecord[], currentPage = 1, pageCount = 1) => ({ items, _meta: { totalCount: items.length, pageCount, currentPage, perPage: 10 } });

describe('collections page', () => {
  // Scripts the list and opens the page in one go. `rows`, `marker` and `selected` query the page
  // afresh on each call, so they stay right after a removal or a redraw. `selected` gives one
  // boolean per row, read from the marker's class.
  async function collections(items = [record(1), record(2), record(3)]) {
    fake.server.ok('GET', COLLECT, page(items));
    const p = await openPage('/pages/minePage/myLick');
    const rows = () => p.top().findAll('.my-select__row');
    const marker = (i: number) => rows()[i].find('.my-select__marker');
    return { ...p, rows, marker, selected: () => rows().map((r) => r.find('.my-select__marker').classes().includes('my-select__marker--on')) };
  }

  it('shows each article with its counts and the date part of its time, and opens it', async () => {
    const p = await collections();
    expect(fake.server.sent('GET', COLLECT)[0].query).toEqual({ expand: 'target', page: '1' });
    expect(p.rows()[0].text()).toContain('文章1');
    // The counts 3 and 1 run straight into their labels, and "2025-03-08 14:05" loses its time.
    expect(p.rows()[0].find('.my-lick__meta').text()).toBe('3浏览1评论2025-03-08');
    await p.rows()[1].find('.my-lick__row').trigger('click');
    await settle();
    expect(p.stack.top()!.query).toEqual({ id: '20' });
  });

  // every kind that can be collected opens its own page; the list once knew articles only
  it.each([
    ['news', 'pages/index/articleDetail', { id: '7' }],
    ['video', 'pages/videoPage/videoCompilation', { id: '7' }],
    ['answer', 'pages/questionsPage/answerDetailPage', { id: '7', title: '收藏的内容 & 其他' }],
    ['moment', 'pages/friendsPage/dynamicDetailsPage', { id: '7' }],
    ['question', 'pages/questionsPage/questionsDetailPage', { id: '7' }],
  ])('a collected %s opens %s', async (kind, route, query) => {
    // All kinds share the id 7 and the title, so a query holding a title shows that the kind asked
    // for it. The "&" in the title proves that it is encoded on the way into the URL; raw, it
    // would cut the title short.
    const collected: CollectionRecord = { ...record(1), target: { ...record(1).target!, kind, id: 7, title: '收藏的内容 & 其他' } };
    const p = await collections([collected]);
    await p.rows()[0].find('.my-lick__row').trigger('click');
    await settle();
    expect(p.stack.top()!.route).toBe(route);
    expect(p.stack.top()!.query).toEqual(query);
  });

  it('a collection whose content is gone, or of a kind the app has no page for, stays where it is', async () => {
    // Two reasons for having nowhere to go: no target at all, and a target whose kind has no page.
    // The collections themselves still fill a row each, so they can be tapped.
    const gone: CollectionRecord = { ...record(1), target: null };
    const unknown: CollectionRecord = { ...record(2), target: { ...record(2).target!, kind: 'poll' } };
    const p = await collections([gone, unknown]);
    expect(p.rows()[0].text()).toContain('内容已删除');
    for (const row of p.rows()) await row.find('.my-lick__row').trigger('click');
    await settle();
    // Had either tap opened a page, that page would now be on top of the stack.
    expect(p.stack.top()!.route).toBe('pages/minePage/myLick');
  });

  it('an empty list shows its empty state and "管理" refuses edit mode', async () => {
    const p = await collections([]);
    expect(p.top().text()).toContain('暂无收藏');
    await p.button('管理').trigger('click');
    expect(toastTitles(fake)).toEqual(['暂无可管理数据']);
    expect(p.button('管理').exists()).toBe(true);
  });

  it('selecting all three sets "全选"; deselecting one clears it and leaves the other two', async () => {
    const p = await collections();
    await p.button('管理').trigger('click');
    // Marking the rows one by one has to switch on the "全选" marker without "全选" being tapped.
    for (const i of [0, 1, 2]) await p.marker(i).trigger('click');
    expect(p.top().find('.edit-bar__marker').classes()).toContain('edit-bar__marker--on');
    await p.marker(1).trigger('click');
    expect(p.top().find('.edit-bar__marker').classes()).not.toContain('edit-bar__marker--on');
    expect(p.selected()).toEqual([true, false, true]);
  });

  it('one selected, then "全选", removes each id once, joined by commas, after the confirmation', async () => {
    const p = await collections();
    await p.button('管理').trigger('click');
    // In edit mode the tap that otherwise opens the article selects the record. Record 2 is thus
    // selected before "全选", and a selection that merely appended would send its id twice.
    await p.rows()[1].find('.my-lick__row').trigger('click');
    await p.button('全选').trigger('click');
    fake.server.ok('GET', DEL, null, '取消收藏成功');
    await p.button('取消收藏').trigger('click');
    await settle();
    expect(fake.modals.map((m) => m.content)).toEqual(['您确定取消收藏吗？']);
    // These are the collection ids; the target ids would read 10,20,30.
    expect(fake.server.sent('GET', DEL)[0].query).toEqual({ id: '1,2,3' });
    expect(toastTitles(fake)).toEqual(['取消收藏成功']);
    // the last records gone: edit mode ends on the empty state
    expect(p.top().text()).toContain('暂无收藏');
    expect(p.button('管理').exists()).toBe(true);
  });

  it('"全选" twice leaves nothing selected, and removing then asks to select first', async () => {
    const p = await collections();
    await p.button('管理').trigger('click');
    await p.button('全选').trigger('click');
    // The second tap finds everything selected and so clears the selection.
    await p.button('全选').trigger('click');
    expect(p.selected()).toEqual([false, false, false]);
    expect(p.top().find('.edit-bar__remove').classes()).not.toContain('edit-bar__remove--on');
    await p.button('取消收藏').trigger('click');
    expect(toastTitles(fake)).toEqual(['请先选择要取消的收藏']);
    // The missing selection is caught before any request goes out.
    expect(fake.server.sent('GET', DEL)).toHaveLength(0);
  });

  it('a declined confirmation or a refused removal keeps every record', async () => {
    const p = await collections();
    await p.button('管理').trigger('click');
    await p.marker(0).trigger('click');
    // First the user says no, and nothing may be sent; afterwards the server says no to a request
    // that was sent. Both have to end with the same three rows.
    fake.answerModal({ confirm: false });
    await p.button('取消收藏').trigger('click');
    await settle();
    expect(fake.server.sent('GET', DEL)).toHaveLength(0);
    // The HTTP status and the envelope's `code` both carry the refusal, while the envelope's
    // `status` stays 200, so that last field tells nothing about success.
    fake.server.on('GET', DEL, { status: 422, body: { code: 422, message: '只能取消自己的收藏，请刷新后重试', data: null, status: 200 } });
    await p.button('取消收藏').trigger('click');
    await settle();
    expect(p.rows()).toHaveLength(3);
    // The selection survives as well, so the user can try again without marking the row anew.
    expect(p.selected()).toEqual([true, false, false]);
  });
});

describe('follows page', () => {
  // The answer's id is ten times the question's, which lets the removal test tell the two apart.
  // With `answer` false the record holds null, as for a question nobody has answered.
  const question = (id: number, answer = true): FollowedQuestion => ({
    question: { id, question_content: `问题${id}`, answer_count: 2 },
    created_at: '2天前',
    answer: answer ? { id: id * 10, answer_content: '这是回答', agree_num: 5, comment_num: 4, images: [{ id: 1, url: 'http://files.test/q.png' }] } : null,
    is_deleted: 0,
  });

  // Scripts both tabs before opening: the questions as a paged list, the friends as an object
  // keyed by initial letter. Status 0 is an active account and 1 a cancelled one.
  async function follows(questions = [question(1), question(2, false)]) {
    fake.server.ok('GET', QUES, { items: questions, _meta: { totalCount: questions.length, pageCount: 1, currentPage: 1, perPage: 10 } });
    fake.server.ok('GET', FRIENDS, {
      L: [{ id: 21, nickname: '李四', avatar: { url: 'x' }, status: 0 }],
      Z: [{ id: 22, nickname: '张三', avatar: { url: 'x' }, status: 1 }],
    });
    const p = await openPage('/pages/minePage/myFollow');
    const tab = async (title: string) => {
      await p.top().findAll('.van-tab').find((t) => t.text() === title)!.trigger('click');
      await settle();
    };
    return { ...p, tab };
  }

  it('shows a question without an answer as "暂无回答~" with zero counts and no picture', async () => {
    const p = await follows();
    expect(fake.server.sent('GET', QUES)[0].query).toEqual({ page: '1', expand: 'user,question,user.avatar,answer,answer.images' });
    const rows = p.top().findAll('.my-follow__question');
    expect(rows[0].text()).toContain('[最新回答]这是回答');
    expect(rows[0].find('img').exists()).toBe(true);
    expect(rows[1].text()).toContain('暂无回答~');
    // The zeros have to come from the page, since a null answer brings no counts.
    expect(rows[1].text()).toContain('0赞同 · 0评论');
    expect(rows[1].find('img').exists()).toBe(false);
  });

  it('pages on at the bottom of the questions tab only, and a return to the tab asks again for the pages it holds', async () => {
    // Page 1 holds the ids 100 to 109 and page 2 the ids 200 to 209, so no id occurs on both.
    const ten = (from: number) => Array.from({ length: 10 }, (_, k) => question(from + k));
    fake.server.on('GET', QUES, (req) => {
      const asked = Number(req.query.page);
      return { body: { code: 200, message: '', data: { items: ten(asked * 100), _meta: { totalCount: 20, pageCount: 2, currentPage: asked, perPage: 10 } }, status: 200 } };
    });
    fake.server.ok('GET', FRIENDS, {});
    const p = await openPage('/pages/minePage/myFollow');
    const pages = () => fake.server.sent('GET', QUES).map((r) => r.query.page);
    const shown = () => p.top().findAll('.my-follow__question').length;
    p.stack.call(p.stack.top()!, 'reachBottom');
    await settle();
    expect([pages(), shown()]).toEqual([['1', '2'], 20]);
    // Page 2 was the last by `pageCount`, so this second reach must ask for nothing.
    p.stack.call(p.stack.top()!, 'reachBottom');
    await settle();
    expect(pages()).toEqual(['1', '2']);

    await p.top().findAll('.van-tab').find((t) => t.text() === '好友')!.trigger('click');
    await settle();
    // Reaching the bottom of the friends tab must not page the hidden questions. Had it done so,
    // an extra request would show in the final list of pages.
    p.stack.call(p.stack.top()!, 'reachBottom');
    await p.top().findAll('.van-tab').find((t) => t.text() === '问答')!.trigger('click');
    await settle();
    // Both held pages are asked for again, yet 20 rows are shown and not 40: the fresh answers
    // replace the old rows instead of joining them.
    expect([pages(), shown()]).toEqual([['1', '2', '1', '2'], 20]);
  });

  it('removes the selected questions by their question ids in a DELETE query', async () => {
    const p = await follows();
    await p.button('管理').trigger('click');
    await p.button('全选').trigger('click');
    fake.server.ok('DELETE', '/question/default/del-follow', null, '已取消关注');
    await p.button('取消关注').trigger('click');
    await settle();
    const sent = fake.server.sent('DELETE', '/question/default/del-follow')[0];
    // Question ids; the answer to question 1 has the id 10.
    expect(sent.query).toEqual({ question_id: '1,2' });
    expect(sent.body).toBeUndefined();
    expect(toastTitles(fake)).toEqual(['已取消关注']);
  });

  it('"管理" is not offered on the "好友" tab, and an empty question list refuses edit mode', async () => {
    const p = await follows([]);
    await p.button('管理').trigger('click');
    expect(toastTitles(fake)).toEqual(['暂无可编辑选项']);
    await p.tab('好友');
    // `button` looks through an array, so a missing button is undefined, not an empty wrapper on
    // which `exists()` could be called.
    expect(p.button('管理')).toBeUndefined();
    expect(p.top().findAll('.follow-index__row .user-row__name').map((n) => n.text())).toEqual(['李四', '张三']);
  });

  it('a tap on an active user opens the homepage; on a cancelled account says so', async () => {
    const p = await follows();
    await p.tab('好友');
    const names = p.top().findAll('.follow-index__row');
    // The cancelled account is tapped first because it leaves the page open; the other tap moves
    // on to the homepage.
    await names[1].trigger('click');
    expect(toastTitles(fake)).toEqual(['此用户已注销账号']);
    await names[0].trigger('click');
    await settle();
    expect(routes().at(-1)).toBe('pages/friendsPage/personalHomepage');
    expect(p.stack.top()!.query).toEqual({ id: '21' });
  });

  it('an un-follow request asks, unfollows through the friends circle row and reloads the users, once however often the page opened', async () => {
    const first = await follows();
    // Puts a second copy of the page on top of the first. If each copy answered the event, there
    // would be two modals and two requests.
    await first.stack.navigateTo('/pages/minePage/myFollow');
    await settle();
    fake.server.ok('GET', '/account/follow/cancel', null);
    // Counted before the event, since opening the page may already have loaded the friends. What
    // matters is the one load that follows the un-follow.
    const loads = fake.server.sent('GET', FRIENDS).length;
    fake.events.emit(UNFOLLOW_REQUEST, { uid: 21 });
    await settle();
    expect(fake.modals.map((m) => m.content)).toEqual(['是否取消关注']);
    expect(fake.server.sent('GET', '/account/follow/cancel').map((r) => r.query)).toEqual([{ uid: '21' }]);
    expect(toastTitles(fake)).toEqual(['取消成功']);
    expect(fake.server.sent('GET', FRIENDS).length).toBe(loads + 1);
  });
});

