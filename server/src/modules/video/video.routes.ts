/*
 * Connects the video endpoints of a Fastify app to the service functions. Contract routes wrap
 * their results in the `ok` envelope, while the media stream and the shared web page answer
 * outside it. Asking for a play address records a play in the app's counter and returns a signed
 * link, which the player then opens on the media route; there the signature takes the place of a
 * login.
 */
import type { FastifyInstance } from 'fastify';
import { Type } from '@sinclair/typebox';
import {
  getVideoDetail,
  getVideoPlay,
  getVideoRecommend,
  moreCateData,
  moreData,
  setVideoLike,
  videoBanner,
  videoCancel,
  videoCollect,
  videoCommentDelete,
  videoComments,
  videoData,
} from '@kelvora/contract';
import { ok } from '../../http/envelope.js';
import { atOrigin, requestOrigin } from '../../http/origin.js';
import { answer, page, route, type Answer } from '../../http/route.js';
import { commentDeleteRoute, commentRoutes } from '../comments/comments.routes.js';
import { collectRoutes, likeRoute } from '../interactions/interactions.routes.js';
import { MEDIA_PATH } from './play-address.js';
import { PlayCounter } from './play-counter.js';
import { mediaAnswer } from './video.media.js';
import { missingVideoPage, videoPage } from './video.page.js';
import { VIDEO_TABLE, expandsCourse, homeSections, playInfo, relatedVideos, videoBanners, videoDetail, videoHref, videoKind, videoList } from './video.service.js';

/**
 * Keyed by the very instance given to `videoRoutes`, so several apps in one process keep separate
 * counters, and an entry does not keep its app in memory.
 */
const playCounters = new WeakMap<FastifyInstance, PlayCounter>();

/** Writes the plays an app has gathered now rather than within the second: for tests and tools. */
export async function flushPlays(app: FastifyInstance): Promise<void> {
  // Does nothing for an app whose video routes were not registered.
  await playCounters.get(app)?.flush();
}

/**
 * One to nine digits without a leading zero, so `Number` converts the id exactly; "0" and "007" do
 * not match.
 */
const idParam = Type.Object({ id: Type.String({ pattern: '^[1-9]\\d{0,8}$' }) });

/** The video home, lists, the player's detail and play address, and the signed file stream. */
export function videoRoutes(app: FastifyInstance): void {
  const shared = { sharedWhenSignedOut: true };
  route(app, videoBanner, async ({ db }) => ok(await videoBanners(db)), shared);
  route(app, videoData, async ({ db }) => ok(await homeSections(db)), shared);
  // An empty `cid` means every category, which the service expects as undefined.
  route(app, moreData, async ({ db, query }) =>
    ok(await videoList(db, query.cid === '' ? undefined : query.cid, { page: query.page, perPage: query['per-page'], withCourse: expandsCourse(query.expand) })),
    shared,
  );
  route(app, moreCateData, async ({ db, query }) =>
    ok(await videoList(db, query.cid, { page: query.page, perPage: query['per-page'], withCourse: expandsCourse(query.expand) })),
    shared,
  );
  // `videoDetail` leaves `favourite` and `is_collect` at 0; the reader's own marks belong to
  // `videoKind`.
  route(app, getVideoDetail, async ({ db, query, viewer }) => ok(await videoDetail(db, query.id, viewer)), { ...shared, carries: videoKind });
  route(app, getVideoRecommend, async ({ db, query }) => ok(await relatedVideos(db, query.id)), shared);

  const plays = new PlayCounter(app.services.db, app.log);
  playCounters.set(app, plays);
  app.addHook('onClose', () => plays.close());
  // Not registered with `shared`: each call counts a play for its viewer and signs an address with
  // its own end time.
  route(app, getVideoPlay, async ({ db, config, query, user, ip, now }) =>
    ok(await playInfo({ db, plays, secret: config.videoSecret, validSeconds: config.videoPlaySeconds }, query.id, user, ip, now)),
  );

  likeRoute(app, setVideoLike, VIDEO_TABLE);
  collectRoutes(app, { collect: videoCollect, cancel: videoCancel }, VIDEO_TABLE);
  commentRoutes(app, videoComments);
  commentDeleteRoute(app, videoCommentDelete);

  // Used for malformed addresses and for those `mediaAnswer` rejects; `no-store` keeps a refusal
  // out of caches.
  const refused = (text: string): Answer => ({ status: 403, type: 'text/plain; charset=utf-8', body: text, headers: { 'cache-control': 'no-store' } });
  // The patterns hold `expires` to 12 digits, which `Number` keeps exact, and `sig` to the 64
  // lowercase hex digits of a SHA-256 digest.
  page(
    app,
    {
      method: 'GET',
      url: `${MEDIA_PATH}/:id.mp4`,
      auth: 'none',
      params: idParam,
      query: Type.Object({ expires: Type.String({ pattern: '^\\d{1,12}$' }), sig: Type.String({ pattern: '^[0-9a-f]{64}$' }) }),
      invalid: () => refused('播放地址无效'),
    },
    async ({ db, config, storage, params, query, now, request }) =>
      mediaAnswer({ db, storage, secret: config.videoSecret }, { id: Number(params.id), expires: Number(query.expires), sig: query.sig, range: request.headers.range, now }, refused),
  );

  // A malformed id and a video that cannot be loaded get the same 404 page.
  const notFound = () => answer.html(missingVideoPage(), 404);
  // the address that shared links carry: the video's cover and words as a plain web page
  page(app, { method: 'GET', url: '/video/:id.html', auth: 'none', params: idParam, missingPage: missingVideoPage, invalid: notFound }, async ({ db, config, params, viewer, request }) => {
    const origin = requestOrigin(request, config);
    // A rejection becomes null here, so the visitor gets the HTML page instead of the JSON
    // envelope.
    const detail = await videoDetail(db, Number(params.id), viewer).catch(() => null);
    return detail === null ? notFound() : answer.html(videoPage(detail, atOrigin(origin, videoHref(detail.id)), atOrigin(origin, detail.image.url)));
  });
}
