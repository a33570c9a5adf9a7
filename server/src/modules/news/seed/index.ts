/*
 * Fills the news tables with demo content in two stages. The first stage plans in memory: articles
 * are put in order, then each gets a publication time, picture names, a body function, likers and
 * comment threads, with the random choices drawn from one generator. The second stage stores the
 * pictures, which yields the addresses the bodies need, and then inserts rows in dependency order:
 * categories, articles, article pictures, likes, comments and banners. Later inserts look up ids
 * through maps built from earlier ones. Because the generator is shared, adding or moving a draw
 * shifts the choices made after it.
 */
import { userNamed, type SeedContext } from '../../../seed/context.js';
import { coverSvg, storePictures, type Palette, type PictureOrder } from '../../../seed/pictures.js';
import type { Random } from '../../../seed/random.js';
import { insertSeedComment } from '../../comments/comments.service.js';
import { hotScore } from '../hot-score.js';
import { COMMENT_KIND } from '../../comments/comments.service.js';
import { NEWS_TABLE, type StoredBlock } from '../news.service.js';
import topics from './topics.json' with { type: 'json' };
import voices from './voices.json' with { type: 'json' };

type Topic = (typeof topics)[number];
/**
 * The optional `source` lets an article override its topic's source; without one the topic's is
 * stored.
 */
type ArticleText = Topic['articles'][number] & { source?: string };

const SEED = 20250901;
const MINUTE = 60;
const HOUR = 3600;
/** Articles come out one about every half day, the newest shortly before seeding. */
const ARTICLE_SPACING_SECONDS = 11 * HOUR;
/** How many list pictures the articles show, in turn, so that every list layout appears. */
const PICTURE_COUNTS = [1, 0, 3, 1, 0, 1, 3, 0];
const COVER = { width: 690, height: 388 };
const BANNER = { width: 750, height: 340 };

/**
 * The JSON import types colours as a plain array, so the first two are picked out to form the
 * pair; further colours are ignored.
 */
const palette = (colours: readonly string[]): Palette => [colours[0], colours[1]];

interface PlannedComment {
  /**
   * Stands for the comment until its row exists; `seedNews` maps it to the database id.
   */
  key: number;
  parent: PlannedComment | null;
  author: string;
  content: string;
  createdAt: number;
  likers: string[];
}

interface PlannedArticle {
  topic: Topic;
  text: ArticleText;
  publishedAt: number;
  /**
   * Names, not addresses: they are resolved through the `urls` map once the pictures are stored.
   * The first is also the first list picture.
   */
  pictures: string[];
  /**
   * Called only after storage, because image blocks hold addresses that planning does not have
   * yet.
   */
  body: (urls: Map<string, string>) => StoredBlock[];
  hits: number;
  likers: string[];
  comments: PlannedComment[];
}

/** The topics' articles taken in turns, so that every tab has something recent. */
function articlesInTurn(): { topic: Topic; text: ArticleText }[] {
  // The longest topic sets the number of rounds, and shorter topics drop out once used up: with 3
  // articles in A and 1 in B the order is A0, B0, A1, A2. The position in this order later decides
  // an article's age and picture count.
  const rounds = Math.max(...topics.map((t) => t.articles.length));
  const out: { topic: Topic; text: ArticleText }[] = [];
  for (let round = 0; round < rounds; round++) {
    for (const topic of topics) if (round < topic.articles.length) out.push({ topic, text: topic.articles[round] });
  }
  return out;
}

function planBody(rng: Random, topic: Topic, text: ArticleText, pictures: string[]): (urls: Map<string, string>) => StoredBlock[] {
  // Drawn here rather than inside the returned function, so building the body uses no randomness
  // and gives the same blocks each time.
  const extra = rng.sample(topic.bank, rng.int(1, 2));
  const closing = rng.pick(topic.closings);
  return (urls) => {
    // A missing picture yields an empty list, so the spread below leaves no gap for articles with
    // fewer than three.
    const picture = (i: number): StoredBlock[] => (i < pictures.length ? [{ tag: 'img', url: urls.get(pictures[i]) ?? '' }] : []);
    const paragraph = (t: string): StoredBlock => ({ tag: 'text', text: t });
    return [
      paragraph(text.lead),
      ...picture(0),
      paragraph(text.point),
      ...picture(1),
      paragraph(extra[0]),
      ...picture(2),
      ...extra.slice(1).map(paragraph),
      paragraph(closing),
    ];
  };
}

/** The demo users' nicknames: those who act, and the cancelled accounts whose old comments remain. */
interface Cast {
  active: string[];
  cancelled: string[];
}

/** Now and then a comment is by the cancelled account, so that case shows in the threads. */
function pickAuthor(rng: Random, cast: Cast, notThisOne: string | undefined): string {
  // `notThisOne` is the parent's author, so a reply is not by the person it answers. If that
  // empties the cancelled pool, the choice falls back to active users.
  const pool = (rng.chance(0.06) ? cast.cancelled : cast.active).filter((n) => n !== notThisOne);
  return rng.pick(pool.length > 0 ? pool : cast.active.filter((n) => n !== notThisOne));
}

/** Threads of top-level comments with replies, some of them to replies; times rise along each thread. */
function planComments(rng: Random, cast: Cast, topic: Topic, publishedAt: number, now: number, nextKey: () => number): PlannedComment[] {
  const texts = rng.sample([...topic.comments, ...voices.comments], rng.chance(0.2) ? 0 : rng.int(1, 4));
  // Reply counts are fixed before any comment is made, because the time step depends on the total.
  const threads = texts.map((content) => ({ content, replies: rng.chance(0.5) ? rng.int(1, 3) : 0 }));
  const total = threads.reduce((n, t) => n + 1 + t.replies, 0);
  // Spreads the comments over about 90% of the article's age. For one published 2400 seconds ago
  // with 4 comments, the step is 2160 / 4 = 540 seconds. The inner maximum avoids dividing by zero
  // without comments, and the outer one keeps the range `MINUTE` to `step` valid.
  const step = Math.max(MINUTE, Math.floor(((now - publishedAt) * 0.9) / Math.max(total, 1)));
  let clock = publishedAt + 5 * MINUTE;
  const comment = (parent: PlannedComment | null, content: string): PlannedComment => {
    // The clock is shared by the article's threads and only moves forward. With the largest steps
    // in the example above it reaches 300 + 4 × 540 = 2460 seconds, past `now`, which is why
    // `createdAt` is capped a minute before it.
    clock += rng.int(MINUTE, step);
    return {
      key: nextKey(),
      parent,
      author: pickAuthor(rng, cast, parent?.author),
      content,
      createdAt: Math.min(clock, now - MINUTE),
      likers: rng.sample(cast.active, rng.int(0, 4)),
    };
  };
  const planned: PlannedComment[] = [];
  for (const thread of threads) {
    const top = comment(null, thread.content);
    const replies: PlannedComment[] = [];
    for (let i = 0; i < thread.replies; i++) {
      // Only replies already made can be answered, so a parent precedes its children in `planned`;
      // the insert loop relies on that order.
      const toReply = replies.length > 0 && rng.chance(0.35);
      replies.push(toReply ? comment(rng.pick(replies), rng.pick(voices.answers)) : comment(top, rng.pick(voices.replies)));
    }
    planned.push(top, ...replies);
  }
  return planned;
}

const rootOf = (c: PlannedComment): PlannedComment => (c.parent ? rootOf(c.parent) : c);

function planArticles(rng: Random, cast: Cast, now: number): PlannedArticle[] {
  // One counter runs across the articles, since `seedNews` keeps the comments of them all in a
  // single map by key.
  let commentKey = 0;
  return articlesInTurn().map(({ topic, text }, k) => {
    // The random shift of up to 3 hours is smaller than the 11-hour spacing, so a later `k` is
    // always older. For `k` = 2 the age is 2400 + 79200 = 81600 seconds plus the shift.
    const publishedAt = now - 40 * MINUTE - k * ARTICLE_SPACING_SECONDS - rng.int(0, 3 * HOUR);
    // The count cycles with `k`: article 2 gets `news-2-0` to `news-2-2`, article 1 gets none.
    const pictures = Array.from({ length: PICTURE_COUNTS[k % PICTURE_COUNTS.length] }, (_, i) => `news-${k}-${i}`);
    return {
      topic,
      text,
      publishedAt,
      pictures,
      body: planBody(rng, topic, text, pictures),
      hits: rng.int(40, 3200),
      likers: rng.sample(cast.active, rng.int(0, 8)),
      comments: planComments(rng, cast, topic, publishedAt, now, () => ++commentKey),
    };
  });
}

/**
 * The names given here are the keys under which bodies, list pictures and banners later find their
 * addresses, so both sides must build them alike.
 */
function pictureOrders(rng: Random, articles: PlannedArticle[]): PictureOrder[] {
  return [
    ...articles.flatMap((a) => a.pictures.map((name) => ({ name, svg: coverSvg(COVER.width, COVER.height, palette(a.topic.palette), rng) }))),
    ...voices.banners.map((b, i) => ({ name: `banner-${i}`, svg: coverSvg(BANNER.width, BANNER.height, palette(b.palette), rng) })),
  ];
}

/** Demo categories, articles with drawn pictures, banners, and the demo users' likes and comment threads. */
export async function seedNews(ctx: SeedContext): Promise<void> {
  const { db, storage, now } = ctx;
  const rng = ctx.random(SEED);
  const users = [...ctx.users.values()];
  const cast: Cast = { active: users.filter((u) => !u.cancelled).map((u) => u.nickname), cancelled: users.filter((u) => u.cancelled).map((u) => u.nickname) };
  const articles = planArticles(rng, cast, now);
  const urls = await storePictures(pictureOrders(rng, articles), storage);

  const categoryRows = await db
    .insertInto('news_categories')
    .values(topics.map((t, position) => ({ name: t.name, position })))
    .returning(['id', 'name'])
    .execute();
  const categoryId = new Map(categoryRows.map((r) => [r.name, r.id]));
  // Stops the seeding on an unknown key instead of passing an undefined id into a row.
  const idOf = (map: Map<string, number>, key: string): number => {
    const id = map.get(key);
    if (id === undefined) throw new Error(`seed: nothing inserted for "${key}"`);
    return id;
  };
  const userId = (nickname: string) => userNamed(ctx, nickname).id;

  const newsRows = await db
    .insertInto('news')
    .values(
      articles.map((a) => {
        // The same object fills the columns and feeds `hotScore`, so the stored score matches the
        // stored counts. The like and comment counts are the lengths of the lists inserted further
        // down.
        const counts = { hits: a.hits, like_num: a.likers.length, comment_num: a.comments.length, published_at: a.publishedAt };
        return {
          ...counts,
          category_id: idOf(categoryId, a.topic.name),
          title: a.text.title,
          summary: a.text.summary,
          source: a.text.source ?? a.topic.source,
          body: JSON.stringify(a.body(urls)),
          hot_score: hotScore(counts),
        };
      }),
    )
    .returning(['id', 'title'])
    .execute();
  // Keyed by title, so titles must be distinct across all topics; of two equal ones only the last
  // id would remain.
  const newsId = new Map(newsRows.map((r) => [r.title, r.id]));

  const images = articles.flatMap((a) => a.pictures.map((name, position) => ({ news_id: idOf(newsId, a.text.title), position, url: urls.get(name) ?? '' })));
  // An insert without rows is not valid SQL, hence the length check here and for the likes.
  if (images.length > 0) await db.insertInto('news_images').values(images).execute();
  const likes = articles.flatMap((a) =>
    a.likers.map((n) => ({ target_table: NEWS_TABLE, target_id: idOf(newsId, a.text.title), user_id: userId(n), created_at: a.publishedAt + HOUR })),
  );
  if (likes.length > 0) await db.insertInto('likes').values(likes).execute();

  // one at a time: each reply needs the id its parent was given
  const commentId = new Map<number, number>();
  const insertedId = (c: PlannedComment): number => {
    const id = commentId.get(c.key);
    if (id === undefined) throw new Error('seed: a reply came before its parent');
    return id;
  };
  const commentLikes: { target_table: string; target_id: number; user_id: number; created_at: number }[] = [];
  for (const article of articles) {
    for (const c of article.comments) {
      const row = await insertSeedComment(db, {
        target_table: NEWS_TABLE,
        target_id: idOf(newsId, article.text.title),
        user_id: userId(c.author),
        parent_id: c.parent ? insertedId(c.parent) : null,
        root_id: c.parent ? insertedId(rootOf(c)) : null,
        content: c.content,
        like_num: c.likers.length,
        created_at: c.createdAt,
      });
      // Must be recorded before the next comment is inserted, which may be a reply to this one.
      commentId.set(c.key, row.id);
      commentLikes.push(...c.likers.map((n) => ({ target_table: COMMENT_KIND, target_id: row.id, user_id: userId(n), created_at: c.createdAt })));
    }
  }
  if (commentLikes.length > 0) await db.insertInto('likes').values(commentLikes).execute();

  // Comes after the articles because a banner may name one by title, and its link needs that
  // article's id. Otherwise the banner's own page is used, or the index page.
  await db
    .insertInto('news_banners')
    .values(
      voices.banners.map((b, position) => ({
        name: b.name,
        image_url: urls.get(`banner-${position}`) ?? '',
        url: b.article ? `/pages/index/articleDetail?id=${idOf(newsId, b.article)}` : (b.page ?? '/pages/index/index'),
        position,
      })),
    )
    .execute();
}
