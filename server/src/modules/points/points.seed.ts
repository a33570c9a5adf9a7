import type { SeedContext } from '../../seed/context.js';
import { keepReading, keepShare } from '../interactions/interactions.service.js';
import { chinaDay } from '../content/china-time.js';
import { signIn } from './points.service.js';

const POINTS_SEED = 20250930;
const DAY = 24 * 3600;
/** How far back the demo users' points go. */
const DAYS = 27;

/**
 * A few weeks of points for each demo user, earned through the same rules as the app's requests: sign-in runs
 * with a missed day or two, articles and videos read, now and then a share. Everything stops before today, so a
 * demo user's first sign-in of the day is there to be made.
 */
export async function seedPoints(ctx: SeedContext): Promise<void> {
  const { db, now } = ctx;
  const rng = ctx.random(POINTS_SEED);
  const [articles, videos] = await Promise.all([
    db.selectFrom('news').select('id').orderBy('id').execute(),
    db.selectFrom('videos').select('id').orderBy('id').execute(),
  ]);
  const live = [...ctx.users.values()].filter((u) => !u.cancelled);
  const rows = await db.selectFrom('users').selectAll().where('id', 'in', live.map((u) => u.id)).execute();
  // the day before today in China, at 08:00 there
  const lastMorning = (chinaDay(now) - 1) * DAY;
  for (const user of rows) {
    const missed = new Set([rng.int(3, 12), rng.int(14, 22)]);
    for (let back = DAYS; back >= 1; back--) {
      const morning = lastMorning - (back - 1) * DAY;
      const at = (hour: number) => morning + Math.round(hour * 3600);
      if (!missed.has(back)) await signIn(db, user, at(rng.int(0, 3) + rng.next()));
      for (let i = rng.int(0, 4); i > 0 && articles.length > 0; i--) {
        await keepReading(db, user.id, { kind: 'news', id: articles[rng.int(0, articles.length - 1)].id }, at(4 + rng.next() * 12));
      }
      if (videos.length > 0 && rng.chance(0.4)) await keepReading(db, user.id, { kind: 'video', id: videos[rng.int(0, videos.length - 1)].id }, at(12 + rng.next() * 3));
      if (articles.length > 0 && rng.chance(0.2)) await keepShare(db, user.id, { kind: 'news', id: articles[rng.int(0, articles.length - 1)].id }, at(15 + rng.next()));
      if (rng.chance(0.1)) await keepShare(db, user.id, null, at(15.5));
    }
  }
}
