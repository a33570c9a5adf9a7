/*
 * Gathers the server's feature modules into one ordered list, so that adding a feature means
 * adding an entry here. Each entry pairs a name with a function that registers routes on the
 * Fastify instance it is given. Modules that own content also hand over their `ContentKind`
 * objects, and `news` alone supplies the banner picture. The list is plain data: importing it
 * mounts nothing until a caller invokes `routes`.
 */
import type { FastifyInstance } from 'fastify';
import type { FirstBanner } from '../http/app-index.js';
import { filesRoutes } from '../files/files.routes.js';
import { accountsRoutes } from './accounts/accounts.routes.js';
import { activityRoutes } from './activity/activity.routes.js';
import { commentDeleteRoutes } from './comments/comments.routes.js';
import { commentKind } from './comments/comments.service.js';
import { copybookRoutes } from './copybook/copybook.routes.js';
import type { ContentKind } from './content/kinds.js';
import { interactionsRoutes } from './interactions/interactions.routes.js';
import { messagesRoutes } from './messages/messages.routes.js';
import { momentsRoutes } from './moments/moments.routes.js';
import { momentKind } from './moments/moments.service.js';
import { newsRoutes } from './news/news.routes.js';
import { pointsRoutes } from './points/points.routes.js';
import { firstBannerPicture, newsKind } from './news/news.service.js';
import { profileRoutes } from './profile/profile.routes.js';
import { questionsRoutes } from './questions/questions.routes.js';
import { answerKind, questionKind } from './questions/questions.service.js';
import { relationsRoutes } from './relations/relations.routes.js';
import { richTextRoutes } from './richtext/richtext.routes.js';
import { videoRoutes } from './video/video.routes.js';
import { videoKind } from './video/video.service.js';

/** What a module adds to the server: the content kinds it owns, its routes, and what it puts into the app's index page. */
export interface ServerModule {
  name: string;
  /**
   * Left out by modules that own no content, such as `profile`, so readers must allow for
   * undefined. One module may own several: `questions` lists both questions and answers.
   */
  kinds?: readonly ContentKind[];
  /**
   * Call it once per app, after `app.services` is set: `messagesRoutes` reads the config from
   * there straight away and decorates the instance, and Fastify refuses to add the same decorator
   * twice.
   */
  routes(app: FastifyInstance): void;
  /** The carousel's first picture in the app's first screen (one module gives it). */
  firstBanner?: FirstBanner;
}

/** Every module, in the order their routes are mounted. */
export const serverModules: readonly ServerModule[] = [
  { name: 'activity', routes: activityRoutes },
  { name: 'accounts', routes: accountsRoutes },
  { name: 'profile', routes: profileRoutes },
  { name: 'richtext', routes: richTextRoutes },
  { name: 'files', routes: filesRoutes },
  { name: 'interactions', routes: interactionsRoutes },
  { name: 'comments', kinds: [commentKind], routes: commentDeleteRoutes },
  { name: 'news', kinds: [newsKind], routes: newsRoutes, firstBanner: firstBannerPicture },
  { name: 'questions', kinds: [questionKind, answerKind], routes: questionsRoutes },
  { name: 'relations', routes: relationsRoutes },
  { name: 'moments', kinds: [momentKind], routes: momentsRoutes },
  { name: 'video', kinds: [videoKind], routes: videoRoutes },
  { name: 'copybook', routes: copybookRoutes },
  { name: 'messages', routes: messagesRoutes },
  { name: 'points', routes: pointsRoutes },
];
