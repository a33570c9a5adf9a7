/*
 * Connects points requests and a repeating drift check to the points service. The configured rules
 * are put into the service's module-wide settings first, because status, earnings and the check
 * read them from there when they run. The signed-in user's routes wrap service results with `ok`,
 * while pictures go out without sign-in as raw PNG bytes.
 */
import type { FastifyInstance } from 'fastify';
import { Type } from '@sinclair/typebox';
import { myPoint, pointDetail, pointSign, signinCreate } from '@kelvora/contract';
import { ok } from '../../http/envelope.js';
import { requestOrigin } from '../../http/origin.js';
import { page, route } from '../../http/route.js';
import { pictureAddress, pointsPicture, taskLogo } from './logos.js';
import { balance, monthHistory, recomputePoints, setPointRules, signIn, signStatus } from './points.service.js';

const HOUR_MS = 3600_000;

/** Balance, history, sign-in and tasks; and the recomputation that looks for drift on its timer. */
export function pointsRoutes(app: FastifyInstance): void {
  const { db, config } = app.services;
  setPointRules(config.points);

  route(app, myPoint, async ({ db, user }) => ok(await balance(db, user)));
  route(app, pointDetail, async ({ db, user, query }) => ok(await monthHistory(db, user, query.date, query.page)));
  route(app, pointSign, async ({ db, user, now, request }) =>
    ok(await signStatus(db, user, now, taskLogo, { href: `${requestOrigin(request, config)}/`, imageUrl: pictureAddress('app-icon') })),
  );
  route(app, signinCreate, async ({ db, user, now }) => {
    // Throws when today is already signed, so the success message below is reached only after a
    // new sign-in.
    await signIn(db, user, now);
    return ok(null, '签到成功');
  });

  const notFound = () => ({ status: 404, type: 'text/plain; charset=utf-8', body: 'not found' });
  page(app, { method: 'GET', url: '/points/:name', auth: 'none', params: Type.Object({ name: Type.String({ maxLength: 32 }) }), invalid: notFound }, async ({ params }) => {
    // `task-1.png` looks up `task-1`; a name without the suffix gets the 404.
    const picture = params.name.endsWith('.png') ? pointsPicture(params.name.slice(0, -4)) : undefined;
    if (!picture) return notFound();
    return { status: 200, type: 'image/png', body: await picture, headers: { 'cache-control': 'public, max-age=86400', 'cross-origin-resource-policy': 'cross-origin' } };
  });

  if (config.points.checkHours > 0) {
    // The first check comes one full interval after start, and `unref` keeps the timer from
    // holding the process open.
    const timer = setInterval(() => void recheck(), config.points.checkHours * HOUR_MS).unref();
    app.addHook('onClose', () => clearInterval(timer));
  }

  async function recheck(): Promise<void> {
    // The timer discards this promise, so a failure is caught here and the next tick tries again.
    await recomputePoints(db, app.log).catch((error: unknown) => app.log.error({ err: error }, 'points not rechecked'));
  }
}
