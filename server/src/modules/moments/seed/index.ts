import sharp from 'sharp';
import { keepPicture } from '../../../files/files.service.js';
import { userNamed, type SeedContext } from '../../../seed/context.js';
import { coverSvg, type Palette } from '../../../seed/pictures.js';
import { insertSeedComment } from '../../comments/comments.service.js';
import { hotScore } from '../../news/hot-score.js';
import { seedFollows } from '../../relations/relations.service.js';
import { MOMENT_KIND, insertMoment, insertMomentImages } from '../moments.repository.js';
import texts from './texts.json' with { type: 'json' };

const SEED = 20250903;
const HOUR = 3600;
// big enough for a grid thumbnail of its own; a phone shows it whole as its preview
const PICTURE = { width: 800, height: 600 };
const PALETTES: readonly Palette[] = [
  ['#5ea2eb', '#9cd0ff'],
  ['#fa6400', '#ffc46b'],
  ['#43b581', '#a8e6cf'],
  ['#8e6cef', '#d4c2ff'],
  ['#ef5d8e', '#ffc2d4'],
];
const PLACES = [
  { position: '市图书馆', address: '上海市浦东新区前程路88号', lat: 31.2, lot: 121.5 },
  { position: '科技馆', address: '上海市浦东新区世纪大道2000号', lat: 31.22, lot: 121.54 },
  { position: '人民公园', address: '上海市黄浦区南京西路231号', lat: 31.23, lot: 121.47 },
];
/** Who does not want to see whom: the feeds of these two show none of each other. */
const BLOCKS: readonly [string, string][] = [['跑步的阿杰', '豆豆爸爸']];

/** Draws the pictures at once (sharp works in threads of its own), then keeps them two at a time, as the picture pool allows. */
async function drawnPictures(ctx: SeedContext, orders: readonly { svg: string; userId: number }[]): Promise<number[]> {
  const drawn = await Promise.all(orders.map((o) => sharp(Buffer.from(o.svg)).jpeg({ quality: 82 }).toBuffer()));
  const ids: number[] = [];
  for (let i = 0; i < orders.length; i += 2) {
    const pair = orders.slice(i, i + 2).map((o, k) => keepPicture(ctx, o.userId, { bytes: drawn[i + k], ...PICTURE }, 'jpeg', ctx.now, { durable: false }));
    ids.push(...(await Promise.all(pair)).map((p) => p.id));
  }
  return ids;
}

/** Follows among the demo users, posts with drawn pictures and places, likes, comment threads and a block. */
export async function seedMoments(ctx: SeedContext): Promise<void> {
  const rng = ctx.random(SEED);
  const active = [...ctx.users.values()].filter((u) => !u.cancelled);
  const blocked = new Set(BLOCKS.flatMap(([a, b]) => [`${userNamed(ctx, a).id}:${userNamed(ctx, b).id}`, `${userNamed(ctx, b).id}:${userNamed(ctx, a).id}`]));
  const apart = (a: number, b: number) => blocked.has(`${a}:${b}`);

  const follows = active.flatMap((u) =>
    rng
      .sample(active.filter((o) => o.id !== u.id && !apart(u.id, o.id)), rng.int(2, 5))
      .map((o) => ({ follower_id: u.id, followee_id: o.id, created_at: ctx.now - 30 * 24 * HOUR })),
  );
  await seedFollows(ctx.db, follows);
  await ctx.db
    .insertInto('blocks')
    .values(BLOCKS.map(([a, b]) => ({ user_id: userNamed(ctx, a).id, blocked_uid: userNamed(ctx, b).id, created_at: ctx.now - 24 * HOUR })))
    .execute();

  const plans = texts.posts.map((content, i) => {
    // the two apart post first, so their block has something to hide
    const author = i < BLOCKS.length * 2 ? userNamed(ctx, BLOCKS[Math.floor(i / 2)][i % 2]) : rng.pick(active);
    const createdAt = ctx.now - (i * 7 + rng.int(0, 5)) * HOUR - rng.int(60, 3000);
    // every fourth post has pictures: enough to show the grid, few enough to keep the seed quick
    const svgs = Array.from({ length: i % 4 === 0 ? rng.pick([1, 2, 3]) : 0 }, () => coverSvg(PICTURE.width, PICTURE.height, rng.pick(PALETTES), rng));
    const place = rng.chance(0.3) ? rng.pick(PLACES) : null;
    const others = active.filter((u) => u.id !== author.id && !apart(u.id, author.id));
    const likers = rng.sample(others, rng.int(0, 6));
    const thread = rng.sample(others, rng.int(0, 4)).map((commenter) => ({ commenter, text: rng.pick(texts.comments), reply: rng.chance(0.5) ? rng.pick(texts.replies) : null }));
    return { content, author, createdAt, svgs, place, likers, thread };
  });
  const pictureIds = await drawnPictures(ctx, plans.flatMap((p) => p.svgs.map((svg) => ({ svg, userId: p.author.id }))));

  let nextPicture = 0;
  for (const { content, author, createdAt, svgs, place, likers, thread } of plans) {
    const pictures = pictureIds.slice(nextPicture, (nextPicture += svgs.length));
    const id = await insertMoment(ctx.db, {
      user_id: author.id,
      content,
      position: place?.position ?? '',
      address: place?.address ?? '',
      lat: place?.lat ?? null,
      lot: place?.lot ?? null,
      score: 0,
      created_at: createdAt,
    });
    await insertMomentImages(ctx.db, id, pictures);
    if (likers.length > 0) {
      await ctx.db
        .insertInto('likes')
        .values(likers.map((u, k) => ({ target_table: MOMENT_KIND, target_id: id, user_id: u.id, created_at: createdAt + (k + 1) * 600 })))
        .execute();
    }
    let commentCount = 0;
    for (const [k, { commenter, text, reply }] of thread.entries()) {
      const at = createdAt + (k + 1) * 900;
      const top = await insertSeedComment(ctx.db, { target_table: MOMENT_KIND, target_id: id, user_id: commenter.id, parent_id: null, root_id: null, content: text, created_at: at });
      commentCount += 1;
      if (reply) {
        await insertSeedComment(ctx.db, { target_table: MOMENT_KIND, target_id: id, user_id: author.id, parent_id: top.id, root_id: top.id, content: reply, created_at: at + 300 });
        commentCount += 1;
      }
    }
    const counts = { like_num: likers.length, comment_num: commentCount };
    await ctx.db
      .updateTable('moments')
      .set({ ...counts, score: hotScore({ hits: 0, ...counts, published_at: createdAt }) })
      .where('id', '=', id)
      .execute();
  }
}
