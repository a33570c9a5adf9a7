/*
 * Binds the question board's contract routes to the service functions and wraps their results in
 * the common envelope. Handlers hold no rules of their own: they turn the page number into a
 * window where the service expects one, pass the parsed input on, and let errors thrown by the
 * service replace the success reply. Where the service returns a message instead of data, it goes
 * into the envelope's second argument beside null. One route differs, answering with an HTML page
 * instead of the envelope.
 */
import type { FastifyInstance } from 'fastify';
import { Type } from '@sinclair/typebox';
import {
  agreeWith,
  answerComments,
  answerDetail,
  cancelFollow,
  delateQuestion,
  followed,
  getAmswer,
  getQuestionDetail,
  getQuestionHotList,
  getQuestionList,
  getQuestionRecommendList,
  getTabList,
  invited,
  invitedFriendsList,
  invitedList,
  personAnswer,
  publishQuestion,
  quesList,
  setBestAnswer,
  writeAnswer,
} from '@kelvora/contract';
import { ok } from '../../http/envelope.js';
import { requestOrigin } from '../../http/origin.js';
import { answer, page, route } from '../../http/route.js';
import { commentRoutes } from '../comments/comments.routes.js';
import { pageWindow } from '../content/paging.js';
import { friendsByLetter, invite, recommendedAnswerers } from './invitations.service.js';
import { missingAnswerPage } from './answer.page.js';
import * as questions from './questions.service.js';
import { countsViews } from './views.js';

/** The question board: questions, answers, votes, adoption, follows and invitations; answer comments through the shared routes. */
export function questionsRoutes(app: FastifyInstance): void {
  // The service fills `is_follow` with 0 for everyone; the kind named in `carries` is what brings
  // the marks function for the reader's own follows.
  const questionPage = { sharedWhenSignedOut: true, carries: questions.questionKind };
  // The same for answers, whose records leave the service with `attitude` 0.
  const answerPage = { sharedWhenSignedOut: true, carries: questions.answerKind };
  // Categories hold nothing that depends on the reader, so no kind is named.
  route(app, getTabList, async ({ db }) => ok(await questions.categories(db)), { sharedWhenSignedOut: true });
  // The category must exist here, otherwise the service answers not found.
  route(app, getQuestionList, async ({ db, query, viewer }) =>
    ok(await questions.categoryList(db, { categoryId: query.category_id, window: pageWindow(query.page), expand: query.expand }, viewer)),
    questionPage,
  );
  // Unlike the list above, a missing, 0 or negative category means the whole board; only a
  // positive one is checked.
  route(app, getQuestionHotList, async ({ db, query, viewer }) =>
    ok(await questions.hotList(db, { categoryId: query.category_id, window: pageWindow(query.page), expand: query.expand }, viewer)),
    questionPage,
  );
  route(app, getQuestionRecommendList, async ({ db, query, viewer }) =>
    ok(await questions.recommendList(db, { categoryId: query.category_id, window: pageWindow(query.page), expand: query.expand }, viewer)),
    questionPage,
  );
  // The spread keeps the shared page options and adds the view count, with a callback that picks
  // the id to count.
  route(app, getQuestionDetail, async ({ db, query, viewer }) => ok(await questions.questionDetail(db, query.question_id, viewer, query.expand)), {
    ...questionPage,
    served: countsViews(app, 'question', (query) => query.question_id),
  });
  route(app, publishQuestion, async ({ db, body, user, now }) => ok(await questions.askQuestion(db, user, body, now), '提问成功'));
  route(app, delateQuestion, async ({ db, query, user, now }) => {
    await questions.deleteQuestion(db, user, query.question_id, now);
    return ok(null, '删除成功');
  });
  route(app, followed, async ({ db, query, user, now }) => ok(null, await questions.followQuestion(db, user, query.question_id, now)));
  // `question_id` is text and may name several questions: "3,5" ends both follows or, if one is
  // not followed, neither.
  route(app, cancelFollow, async ({ db, query, user }) => ok(null, await questions.unfollowQuestions(db, user, query.question_id)));
  // Passes the bare page number, because `followedQuestions` makes its own window.
  route(app, quesList, async ({ db, query, user, viewer }) => ok(await questions.followedQuestions(db, user, viewer, query.page)));

  // Without an order the service uses 1, the 'hot' one.
  route(app, getAmswer, async ({ db, query, viewer }) => ok(await questions.answerList(db, query.question_id, query.order, pageWindow(query.page), viewer)), answerPage);
  route(app, answerDetail, async ({ db, query, viewer }) => ok(await questions.answerDetail(db, query.answer_id, viewer)), {
    ...answerPage,
    served: countsViews(app, 'answer', (query) => query.answer_id),
  });
  route(app, writeAnswer, async ({ db, body, user, now }) => ok(await questions.answerQuestion(db, user, body, now), '回答成功'));
  route(app, personAnswer, async ({ db, query, viewer }) => ok(await questions.answersOf(db, query.uid, viewer)), answerPage);
  route(app, setBestAnswer, async ({ db, query, user, now }) => ok(null, await questions.adoptAnswer(db, user, query.question_id, query.answer_id, now)));
  // Attitude 0 withdraws the vote, 1 agrees and 2 opposes; the returned message tells which was
  // done.
  route(app, agreeWith, async ({ db, query, user, now }) => ok(null, await questions.vote(db, user, query.answer_id, query.attitude, now)));
  commentRoutes(app, answerComments);

  route(app, invitedList, async ({ db, query, user }) => ok(await recommendedAnswerers(db, user, query.question_id, query.key, pageWindow(query.page))));
  route(app, invitedFriendsList, async ({ db, query, user, viewer }) => ok(await friendsByLetter(db, user, query.question_id, query.key, viewer.defaultAvatar)));
  // `user` comes after the spread so that it replaces the viewer's own `user` field.
  route(app, invited, async ({ db, query, user, viewer }) => ok(null, await invite(db, { ...viewer, user }, query.question_id, query.recipients_uid)));

  // Shared by two cases, an id that fails the pattern and an answer that is gone, so both show the
  // same page with status 404.
  const notFound = () => answer.html(missingAnswerPage(), 404);
  // the address that shared answers carry: the answer as a plain web page
  page(
    app,
    { method: 'GET', url: '/question/answer/:id.html', auth: 'none', params: Type.Object({ id: Type.String({ pattern: '^[1-9]\\d{0,8}$' }) }), missingPage: missingAnswerPage, invalid: notFound },
    async ({ db, config, params, now, request }) => {
      // The pattern allows at most nine digits without a leading zero, so `Number` is exact and no
      // larger than 999999999. Null means the answer or its question is no longer live.
      const html = await questions.answerWebPage(db, requestOrigin(request, config), Number(params.id), now);
      return html === null ? notFound() : answer.html(html);
    },
  );
}
