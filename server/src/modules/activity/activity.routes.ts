/*
 * Mounts the endpoint that answers the activity's name and address.
 */
import type { FastifyInstance } from 'fastify';
import { config as configEndpoint } from '@kelvora/contract';
import { ok } from '../../http/envelope.js';
import { route } from '../../http/route.js';
import { activityConfig } from './activity.service.js';

export function activityRoutes(app: FastifyInstance): void {
  // The answer does not depend on the viewer, so signed-out readers can share it.
  route(app, configEndpoint, async ({ db }) => ok(await activityConfig(db)), { sharedWhenSignedOut: true });
}
