/*
 * Gathers the server's feature modules into one ordered table, pairing a name and a route-mounting
 * function with the content kinds the module owns. Nothing is mounted on import: the entries hold
 * function references, and routes appear only once a caller passes its Fastify instance to them.
 * The interactions entry lists no kind of its own, because its handlers act on content whose kind
 * is named by the request.
 */
import type { FastifyInstance } from 'fastify';
import { filesRoutes } from '../files/files.routes.js';
import { accountsRoutes } from './accounts/accounts.routes.js';
import { activityRoutes } from './activity/activity.routes.js';
import { commentDeleteRoutes } from './comments/comments.routes.js';
import { commentKind } from './comments/comments.service.js';
import type { ContentKind } from './content/kinds.js';
import { interactionsRoutes } from './interactions/interactions.routes.js';
import { momentsRoutes } from './moments/moments.routes.js';
import { momentKind } from './moments/moments.service.js';
import { newsRoutes } from './news/news.routes.js';
import { newsKind } from './news/news.service.js';
import { profileRoutes } from './profile/profile.routes.js';
import { relationsRoutes } from './relations/relations.routes.js';
import { richTextRoutes } from './richtext/richtext.routes.js';

/** What a module adds to the server: the content kinds it owns and its routes. */
export interface ServerModule {
  name: string;
  /**
   * Left out by modules that own no content, so code reading the list must take undefined as no
   * kinds.
   */
  kinds?: readonly ContentKind[];
  /**
   * Typed as returning nothing, so a mount that did asynchronous work would give its caller no
   * promise to wait for.
   */
  routes(app: FastifyInstance): void;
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
  { name: 'news', kinds: [newsKind], routes: newsRoutes },
  { name: 'relations', routes: relationsRoutes },
  { name: 'moments', kinds: [momentKind], routes: momentsRoutes },
];
