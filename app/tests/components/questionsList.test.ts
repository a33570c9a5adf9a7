/*
 * Mounts the question list with three kinds of record and checks the label, the text, the picture
 * and the page a tap opens. The records differ in ids, counts and picture names, so a value read
 * from the wrong level of a record changes the result. Each test begins with a new platform fake
 * and a page stack that already shows a personal homepage, because a tap is judged by what then
 * lies on top of that stack.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils';
import QuestionsList, { type QuestionsListItem } from '@/components/questions/QuestionsList.vue';
import { installPageStack } from '@/shell/router';
import { createPageStack } from '@/shell/stack';
import { pages } from '@/pages';
import { installFakePlatform } from '../support/install';

// Every wrapper is unmounted after its test, so no list from one test is still mounted in the
// next.
enableAutoUnmount(afterEach);

const picture = (name: string) => ({ id: 1, url: `http://files.test/${name}.png` });

/** An answer record with its question embedded, as a user's answers come. */
const answerRecord: QuestionsListItem = {
  id: 5,
  question_id: 71,
  question: { question_content: '光为什么是直线传播？', answer_count: 3, updated_at: '2天前' },
  answer_content: '因为在均匀介质中……',
  agree_num: 9,
  comment_num: 2,
  images: [picture('answer')],
};
/** A question record with its leading answer, as search hits come. */
const questionWithAnswer: QuestionsListItem = {
  id: 80,
  question_content: '如何背单词？',
  answer_count: 6,
  updated_at: '1小时前',
  agree_num: 0,
  comment_num: 0,
  images: [picture('question')],
  answer: { answer_content: '每天二十个', agree_num: 4, comment_num: 1, images: [picture('lead')] },
};
/** A question nobody has answered. */
const bareQuestion: QuestionsListItem = { id: 81, question_content: '地球为什么是圆的？', answer_count: 0, updated_at: '刚刚', agree_num: 1, comment_num: 0, images: [] };

let stack: ReturnType<typeof createPageStack>;
// The stack has to be installed before a list mounts, and the relaunch is awaited so that a page
// is already on top when a row is tapped.
beforeEach(async () => {
  installFakePlatform();
  stack = createPageStack({ pages, entryPath: 'pages/index/index', log: () => {} });
  installPageStack(stack);
  await stack.reLaunch('/pages/friendsPage/personalHomepage?id=1');
});

/**
 * The rows come back in the order of questionData, which the destructuring and the indexes below
 * rely on.
 */
const items = (props: Record<string, unknown>) => mount(QuestionsList, { props: { questionData: [answerRecord, questionWithAnswer, bareQuestion], ...props } }).findAll('.questions-list__item');

describe('QuestionsList', () => {
  // The first row passes both flags and still expects the best-answer label, so isBest wins over
  // isMyself.
  it.each([
    ['isBest', { isBest: true, isMyself: true }, '[最佳回答]'],
    ['isMyself', { isMyself: true }, '[我的回答]'],
    ['neither', {}, '[他的回答]'],
  ])('labels every shown answer by %s; a question without answer has no label', (_, props, label) => {
    const [answer, question, bare] = items(props);
    expect(answer.find('.questions-list__label').text()).toBe(label);
    expect(question.find('.questions-list__label').text()).toBe(label);
    expect(bare.find('.questions-list__label').exists()).toBe(false);
  });

  it('takes title, counts and picture from the embedded question or answer where there is one', () => {
    const [answer, question, bare] = items({});
    // All white space is dropped, so line breaks in the template do not affect the comparison.
    const flat = (w: (typeof answer)) => w.text().replace(/\s+/g, '');
    expect(flat(answer)).toBe('光为什么是直线传播？3个回答2天前[他的回答]因为在均匀介质中……9赞同2评论');
    expect(answer.find('img').attributes('src')).toBe('http://files.test/answer.png');
    // The question's own agree_num and comment_num are 0; the 4 and 1 come from its leading
    // answer, as does the picture below.
    expect(flat(question)).toBe('如何背单词？6个回答1小时前[他的回答]每天二十个4赞同1评论');
    expect(question.find('img').attributes('src')).toBe('http://files.test/lead.png');
    // With no answer to read from, the 1 and 0 are the question's own counts.
    expect(flat(bare)).toBe('地球为什么是圆的？0个回答刚刚1赞同0评论');
    expect(bare.find('img').exists()).toBe(false);
  });

  it.each([
    ['an answer record opens its question', 0, '71'],
    ['a question record opens itself', 1, '80'],
  ])('%s', async (_, index, id) => {
    await items({})[index].trigger('click');
    await flushPromises();
    expect(stack.top()!.route).toBe('pages/questionsPage/questionsDetailPage');
    // The expected 71 is the record's question_id; its own id 5 would open the wrong page. Query
    // values are compared as strings.
    expect(stack.top()!.query.id).toBe(id);
  });
});
