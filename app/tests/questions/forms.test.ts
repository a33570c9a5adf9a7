/*
 * Covers the two writing pages, asking and answering, from typed text and uploaded pictures to the
 * request sent and the page shown next. Both keep an unfinished draft on the device, offer it on
 * the next opening, and stay open when the server refuses. Leaving is imitated by unmounting the
 * app, while the fake's store lives on, and that is how a draft can be found by a page opened
 * later in the same test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { enableAutoUnmount } from '@vue/test-utils';
import type { FakePlatform } from '../support/fakePlatform';
import { installQuestionsFake, openPage, page, refusal, routes, settle, signIn, type Opened } from './harness';

enableAutoUnmount(afterEach);

const SAVE = '/question/default/save';
const ANSWER_SAVE = '/question/answer/answer-save';
/**
 * An upload answers with text, so the payload is serialised here. The id inside it is what the
 * form later sends.
 */
const stored = (id: number) => ({ status: 200, body: JSON.stringify({ code: 200, message: '', data: { url: `http://files.test/${id}.png`, id } }) });

let fake: FakePlatform;
beforeEach(() => {
  fake = installQuestionsFake();
  signIn(fake);
  // A successful question ends on the board, which loads this list at once.
  fake.server.ok('GET', '/question/default/recommend', page([]));
});

/**
 * The pick and its upload answer are queued before the tap that uses them. Settling after each
 * picture keeps the ids in the order given, so 4 and 9 are sent as '4,9'.
 */
async function addPictures(p: Opened, ...ids: number[]) {
  for (const id of ids) {
    fake.imagePicks.push([`blob:${id}`]);
    fake.uploadAnswers.push(stored(id));
    await p.top().find('[aria-label="添加图片"]').trigger('click');
    await settle();
  }
}
const button = (p: Opened, text: string) => p.top().findAll('button').find((b) => b.text() === text)!;

describe('asking', () => {
  const openAsk = async () => {
    const p = await openPage('/pages/questionsPage/publishQuestionPage');
    await settle();
    return p;
  };

  it('sends what was typed, the picture ids joined and the chosen category\'s id, then opens the board', async () => {
    fake.server.ok('POST', SAVE, { id: 12 }, '提问成功');
    const p = await openAsk();
    await p.top().find('.ask__title input').setValue('怎么背单词？');
    await p.top().find('.ask__detail textarea').setValue('总是忘');
    await addPictures(p, 4, 9);
    await button(p, '选择分类').trigger('click');
    await settle();
    // Confirmed without scrolling, so the picker's first entry is taken: 学习方法, sent as the number
    // 3.
    await p.app.find('.van-picker__confirm').trigger('click');
    await settle();
    expect(p.top().find('.ask__category').text()).toBe('学习方法');
    await button(p, '发送').trigger('click');
    await settle();
    expect(fake.server.sent('POST', SAVE).map((r) => r.json)).toEqual([{ question_content: '怎么背单词？', question_detail: '总是忘', images: '4,9', category_id: 3 }]);
    expect(routes().at(-1)).toBe('pages/questionsPage/questionsPage');
  });

  it('sends an empty question too, grey, and stays with the server\'s word', async () => {
    fake.server.on('POST', SAVE, refusal('问题不能为空'));
    const p = await openAsk();
    // Grey is only a look. The button still works, and judging an empty question is left to the
    // server.
    expect(button(p, '发送').classes()).not.toContain('ask__send--active');
    await button(p, '发送').trigger('click');
    await settle();
    expect(fake.server.sent('POST', SAVE).map((r) => r.json)).toEqual([{ question_content: '', question_detail: '', images: '', category_id: '' }]);
    expect(fake.toasts.map((t) => t.title)).toContain('问题不能为空');
    expect(routes()).toEqual(['pages/questionsPage/publishQuestionPage']);
  });

  it('closes the tips panel for the rest of the page\'s life', async () => {
    const p = await openAsk();
    await p.top().find('.ask__tips-close').trigger('click');
    // Typing makes the page render again, which would bring the panel back if its closing were not
    // remembered.
    await p.top().find('.ask__title input').setValue('问');
    await settle();
    expect(p.top().find('.ask__tips').exists()).toBe(false);
  });

  it('keeps the unfinished question on the device and offers it when the page opens again', async () => {
    let p = await openAsk();
    await p.top().find('.ask__title input').setValue('没写完的问题');
    await addPictures(p, 4);
    await settle();
    p.app.unmount();
    // Queued before the page opens, because the offer to continue appears during opening.
    fake.answerModal({ confirm: true });
    p = await openAsk();
    await settle();
    expect(fake.modals.at(-1)?.confirmText).toBe('继续编辑');
    expect((p.top().find('.ask__title input').element as HTMLInputElement).value).toBe('没写完的问题');
    fake.server.ok('POST', SAVE, { id: 1 }, '提问成功');
    await button(p, '发送').trigger('click');
    await settle();
    // The picture id comes back with the draft as well as the title, without a new upload.
    expect(fake.server.sent('POST', SAVE).at(-1)?.json).toMatchObject({ question_content: '没写完的问题', images: '4' });
    // sent: nothing is offered any more
    p.app.unmount();
    // Compared as a count because earlier dialogs stay on record. An unchanged count means that
    // sending removed the draft.
    const before = fake.modals.length;
    await openAsk();
    expect(fake.modals).toHaveLength(before);
  });
});

describe('answering', () => {
  const openWrite = async (id = '3') => {
    const p = await openPage(`/pages/questionsPage/writeAnswerPage?id=${id}&title=问题三`);
    await settle();
    return p;
  };

  it('sends one answer for two quick taps, pictures alone included, and goes back', async () => {
    // Only setTimeout is faked. The finally block restores it even when an expectation throws, so
    // later tests do not run with stopped timers.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    try {
      fake.server.ok('POST', ANSWER_SAVE, { id: 5 }, '回答成功');
      const p = await openPage('/pages/questionsPage/questionsDetailPage?id=3');
      // Opened from the question page, so that going back after sending has a page to return to.
      await p.stack.navigateTo('/pages/questionsPage/writeAnswerPage?id=3&title=问题三');
      await settle();
      expect(p.top().find('.write-answer__question').text()).toBe('问题三');
      await addPictures(p, 7);
      await button(p, '回答').trigger('click');
      // Tapped again before the first request has settled, so the page itself must ignore the
      // second tap. One request in the record proves it.
      await button(p, '回答').trigger('click');
      await settle();
      expect(fake.server.sent('POST', ANSWER_SAVE).map((r) => r.json)).toEqual([{ question_id: '3', answer_content: '', images: '7' }]);
      expect(routes()).toEqual(['pages/questionsPage/questionsDetailPage']);
    } finally {
      vi.useRealTimers();
    }
  });

  it('stays with the text on a refusal, and keeps one draft per question', async () => {
    fake.server.on('POST', ANSWER_SAVE, refusal('问题不存在或已被删除'));
    let p = await openWrite('3');
    await p.top().find('.write-answer__text textarea').setValue('很长的回答');
    await button(p, '回答').trigger('click');
    await settle();
    expect(routes()).toEqual(['pages/questionsPage/writeAnswerPage']);
    expect((p.top().find('.write-answer__text textarea').element as HTMLTextAreaElement).value).toBe('很长的回答');
    // The question id is part of the key, which keeps drafts of different questions apart. A
    // refused answer is still stored.
    expect(fake.store.get('answerDraft:3')).toEqual({ answertVal: '很长的回答', image: [], imagesId: [] });
    p.app.unmount();

    const before = fake.modals.length;
    p = await openWrite('4');
    // Question 4 has no draft of its own, so no dialog appears, although one for question 3
    // exists.
    expect(fake.modals).toHaveLength(before);
    p.app.unmount();
    fake.answerModal({ confirm: false, cancel: true });
    p = await openWrite('3');
    expect(fake.modals).toHaveLength(before + 1);
    expect((p.top().find('.write-answer__text textarea').element as HTMLTextAreaElement).value).toBe('');
    // Declining the offer deletes the draft as well as leaving the field empty, so it is not
    // offered again.
    expect(fake.store.has('answerDraft:3')).toBe(false);
  });
});
