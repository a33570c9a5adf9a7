/**
 * Every table-specific row the benchmark writes lives in this file: the bulk content of the large
 * scale, the benchmark's own readers and their sessions, and the queries that pick the articles and
 * comments the endpoints ask for. When tables move, this is the one file to adapt.
 */
import type SqliteDatabase from 'better-sqlite3';
import { hotScore } from '../../server/src/modules/news/hot-score.js';
import { answerQuality, questionHotScore } from '../../server/src/modules/questions/scores.js';
import { chinaDay } from '../../server/src/modules/content/china-time.js';
import { signInReward } from '../../server/src/modules/points/points.rules.js';

type Sqlite = SqliteDatabase.Database;

export interface ScaleSize {
  articles: number;
  comments: number;
  reads: number;
  users: number;
  likes: number;
  collections: number;
  commentLikes: number;
  /** Top-level comments on the one most commented article. */
  topArticleComments: number;
  /** Replies under the one most answered comment. */
  topThreadReplies: number;
  questions: number;
  answers: number;
  /** Answers to the one most answered question. */
  topQuestionAnswers: number;
  /** Videos copied from the demo's, outside any compilation. */
  videos: number;
  /** Friends-circle posts, their likes and their comments (a third of them replies). */
  moments: number;
  momentLikes: number;
  momentComments: number;
  /** Follows among the scale's users. */
  follows: number;
}

/** The large scale; "demo" is the server's own demo seed and adds nothing. */
export const SCALE_100K: ScaleSize = {
  articles: 100_000,
  comments: 1_000_000,
  reads: 1_000_000,
  users: 20_000,
  likes: 500_000,
  collections: 200_000,
  commentLikes: 300_000,
  topArticleComments: 20_000,
  topThreadReplies: 2_000,
  questions: 100_000,
  answers: 300_000,
  topQuestionAnswers: 2_000,
  videos: 20_000,
  moments: 100_000,
  momentLikes: 300_000,
  momentComments: 200_000,
  follows: 100_000,
};

/**
 * Readers the benchmark signs in as, each with a bound phone and the rules accepted; the last is kept
 * for the probes. Enough that readers times articles outlasts a run of likes.
 */
export const BENCH_USERS = 1000;
const BENCH_PHONE_PREFIX = '199';

const DAY = 86_400;

/** Deterministic, so a cached database and a fresh one hold the same rows. */
class Rng {
  private state: number;
  constructor(seed: number) {
    this.state = seed >>> 0;
  }
  next(): number {
    // mulberry32
    let t = (this.state = (this.state + 0x6d2b79f5) >>> 0);
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  }
  int(below: number): number {
    return Math.floor(this.next() * below);
  }
  /** Leans towards 0: newer articles are read, liked and commented more. */
  skewed(below: number): number {
    const r = this.next();
    return Math.floor(r * r * below);
  }
}

function inTransaction(sqlite: Sqlite, work: () => void): void {
  sqlite.transaction(work)();
}

/** Adds the large scale on top of a demo-seeded database, reusing the demo's categories, texts and pictures. */
export function addScale(sqlite: Sqlite, size: ScaleSize, now: number): void {
  const rng = new Rng(9);
  sqlite.pragma('synchronous = OFF');
  sqlite.pragma('cache_size = -400000');

  const categoryIds = (sqlite.prepare('SELECT id FROM news_categories ORDER BY position').all() as { id: number }[]).map((r) => r.id);
  const templates = sqlite.prepare('SELECT id, title, summary, source, body FROM news ORDER BY id').all() as {
    id: number;
    title: string;
    summary: string;
    source: string;
    body: string;
  }[];
  const templateImages = new Map<number, string[]>();
  for (const row of sqlite.prepare('SELECT news_id, url FROM news_images ORDER BY news_id, position').all() as { news_id: number; url: string }[]) {
    templateImages.set(row.news_id, [...(templateImages.get(row.news_id) ?? []), row.url]);
  }
  const texts = (sqlite.prepare('SELECT content FROM comments').all() as { content: string }[]).map((r) => r.content);
  if (templates.length === 0 || texts.length === 0 || categoryIds.length === 0) throw new Error('the demo seed is missing: nothing to copy');

  // users
  const firstUser = (sqlite.prepare('SELECT coalesce(max(id), 0) + 1 AS id FROM users').get() as { id: number }).id;
  const addUser = sqlite.prepare(
    'INSERT INTO users (id, nickname, is_check, grade, description, status, created_at, updated_at) VALUES (?, ?, 1, ?, \'\', 0, ?, ?)',
  );
  inTransaction(sqlite, () => {
    for (let i = 0; i < size.users; i++) {
      const joined = now - 400 * DAY + i * 60;
      addUser.run(firstUser + i, `读者${firstUser + i}`, ['一年级', '三年级', '五年级', '初二'][i % 4], joined, joined);
    }
  });
  const userId = (): number => firstUser + rng.int(size.users);

  // articles, newest first: index 0 is the newest
  const firstArticle = (sqlite.prepare('SELECT coalesce(max(id), 0) + 1 AS id FROM news').get() as { id: number }).id;
  const articleId = (index: number): number => firstArticle + index;
  const publishedAt = (index: number): number => now - 30 * 60 - index * 300;
  const addArticle = sqlite.prepare(
    'INSERT INTO news (id, category_id, title, summary, source, body, hits, like_num, comment_num, hot_score, published_at) VALUES (?, ?, ?, ?, ?, ?, 0, 0, 0, 0, ?)',
  );
  const addImage = sqlite.prepare('INSERT INTO news_images (news_id, position, url) VALUES (?, ?, ?)');
  inTransaction(sqlite, () => {
    for (let i = 0; i < size.articles; i++) {
      const t = templates[i % templates.length];
      addArticle.run(articleId(i), categoryIds[i % categoryIds.length], `${t.title}（${i + 1}）`, t.summary, t.source, t.body, publishedAt(i));
      (templateImages.get(t.id) ?? []).forEach((url, position) => addImage.run(articleId(i), position, url));
    }
  });

  // comments: one hot article, one long thread on a middling one, the rest spread and leaning new
  const firstComment = (sqlite.prepare('SELECT coalesce(max(id), 0) + 1 AS id FROM comments').get() as { id: number }).id;
  const addComment = sqlite.prepare(
    'INSERT INTO comments (id, target_table, target_id, user_id, parent_id, root_id, content, like_num, created_at) VALUES (?, \'news\', ?, ?, ?, ?, ?, 0, ?)',
  );
  let nextComment = firstComment;
  const topIndex = 3;
  const threadIndex = 40;
  const perArticle = new Int32Array(size.articles);
  perArticle[topIndex] = size.topArticleComments;
  const spread = size.comments - size.topArticleComments - size.topThreadReplies - 1;
  for (let k = 0; k < spread; k++) perArticle[rng.skewed(size.articles)]++;
  inTransaction(sqlite, () => {
    for (let i = 0; i < size.articles; i++) {
      const roots: number[] = [];
      let clock = publishedAt(i) + 120;
      const write = (parent: number | null, root: number | null): number => {
        clock += 1 + rng.int(30);
        const id = nextComment++;
        addComment.run(id, articleId(i), userId(), parent, root, texts[id % texts.length], Math.min(clock, now - 60));
        return id;
      };
      if (i === threadIndex) {
        const root = write(null, null);
        roots.push(root);
        for (let r = 0; r < size.topThreadReplies; r++) write(root, root);
      }
      for (let c = 0; c < perArticle[i]; c++) {
        // on the hot article every comment is top-level, so its first page is as long as it gets
        if (i !== topIndex && roots.length > 0 && rng.next() < 0.35) {
          const root = roots[rng.int(roots.length)];
          write(root, root);
        } else {
          roots.push(write(null, null));
        }
      }
    }
  });
  const lastComment = nextComment - 1;

  // reads: one row per reader and article, readers signed in or by device
  const addRead = sqlite.prepare('INSERT OR IGNORE INTO news_reads (news_id, reader, user_id, read_at) VALUES (?, ?, ?, ?)');
  inTransaction(sqlite, () => {
    for (let k = 0; k < size.reads; k++) {
      const i = rng.skewed(size.articles);
      const when = Math.min(now - 1, publishedAt(i) + rng.int(DAY));
      if (rng.next() < 0.6) {
        const user = userId();
        addRead.run(articleId(i), `u:${user}`, user, when);
      } else {
        addRead.run(articleId(i), `d:device-${rng.int(size.users * 10)}`, null, when);
      }
    }
  });

  const addLike = sqlite.prepare("INSERT OR IGNORE INTO likes (target_table, target_id, user_id, created_at) VALUES ('news', ?, ?, ?)");
  const addCollection = sqlite.prepare("INSERT OR IGNORE INTO collections (user_id, target_table, target_id, created_at) VALUES (?, 'news', ?, ?)");
  const addCommentLike = sqlite.prepare("INSERT OR IGNORE INTO likes (target_table, target_id, user_id, created_at) VALUES ('comment', ?, ?, ?)");
  inTransaction(sqlite, () => {
    for (let k = 0; k < size.likes; k++) {
      const i = rng.skewed(size.articles);
      addLike.run(articleId(i), userId(), publishedAt(i) + 600);
    }
    for (let k = 0; k < size.collections; k++) {
      const i = rng.skewed(size.articles);
      addCollection.run(userId(), articleId(i), publishedAt(i) + 900);
    }
    for (let k = 0; k < size.commentLikes; k++) {
      addCommentLike.run(lastComment - rng.skewed(lastComment - firstComment + 1), userId(), now - 60);
    }
  });

  addMoments(sqlite, size, now, rng, firstUser, userId);

  // the counters the lists show, from the rows themselves
  inTransaction(sqlite, () => {
    sqlite.exec(`
      UPDATE news SET
        hits = (SELECT count(*) FROM news_reads r WHERE r.news_id = news.id),
        like_num = (SELECT count(*) FROM likes l WHERE l.target_table = 'news' AND l.target_id = news.id),
        comment_num = (SELECT count(*) FROM comments c WHERE c.target_table = 'news' AND c.target_id = news.id)
      WHERE id >= ${firstArticle};
      UPDATE comments SET like_num = (SELECT count(*) FROM likes l WHERE l.target_table = 'comment' AND l.target_id = comments.id)
      WHERE id IN (SELECT DISTINCT target_id FROM likes WHERE target_table = 'comment') AND id >= ${firstComment};
    `);
    const setScore = sqlite.prepare('UPDATE news SET hot_score = ? WHERE id = ?');
    const rows = sqlite.prepare('SELECT id, hits, like_num, comment_num, published_at FROM news WHERE id >= ?').all(firstArticle) as {
      id: number;
      hits: number;
      like_num: number;
      comment_num: number;
      published_at: number;
    }[];
    for (const row of rows) setScore.run(hotScore(row), row.id);
  });
  addQuestionsScale(sqlite, size, now, rng, userId);
  addVideos(sqlite, size.videos, now, rng);
  sqlite.pragma('synchronous = FULL');
}

/** Copies of the demo videos over the demo's video categories, newest first, with play counts that lean low. */
function addVideos(sqlite: Sqlite, count: number, now: number, rng: Rng): void {
  const templates = sqlite.prepare('SELECT * FROM videos ORDER BY id').all() as Record<string, string | number | null>[];
  if (templates.length === 0) throw new Error('the demo seed has no videos: nothing to copy');
  const categoryIds = (sqlite.prepare('SELECT id FROM video_categories ORDER BY position').all() as { id: number }[]).map((r) => r.id);
  const add = sqlite.prepare(
    `INSERT INTO videos (category_id, course_id, episode, title, summary, cover_url, cover_width, cover_height, cover_placeholder, duration_seconds, media_key, media_type, play_num, like_num, comment_num, published_at)
     VALUES (?, NULL, 0, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 0, 0, ?)`,
  );
  inTransaction(sqlite, () => {
    for (let i = 0; i < count; i++) {
      const t = templates[i % templates.length];
      add.run(categoryIds[i % categoryIds.length], `${t.title}（${i + 1}）`, t.summary, t.cover_url, t.cover_width, t.cover_height, t.cover_placeholder, t.duration_seconds, t.media_key, t.media_type, rng.skewed(50_000), now - 3600 - i * 600);
    }
  });
}

/**
 * Questions copied from the demo board, one in three waiting for its first answer, answers leaning to the new
 * questions with one much-answered question, and the kept counts and scores the board lists order by.
 */
function addQuestionsScale(sqlite: Sqlite, size: ScaleSize, now: number, rng: Rng, userId: () => number): void {
  const categories = (sqlite.prepare('SELECT id FROM question_categories ORDER BY position').all() as { id: number }[]).map((r) => r.id);
  const questions = sqlite.prepare('SELECT content, detail FROM questions ORDER BY id').all() as { content: string; detail: string }[];
  const answers = (sqlite.prepare('SELECT content FROM answers ORDER BY id').all() as { content: string }[]).map((r) => r.content);
  if (categories.length === 0 || questions.length === 0 || answers.length === 0) throw new Error('the demo board is missing: nothing to copy');
  const first = (sqlite.prepare('SELECT coalesce(max(id), 0) + 1 AS id FROM questions').get() as { id: number }).id;
  const askedAt = (index: number): number => now - 20 * 60 - index * 600;
  const perQuestion = new Int32Array(size.questions);
  const topIndex = 2;
  perQuestion[topIndex] = size.topQuestionAnswers;
  for (let k = 0; k < size.answers - size.topQuestionAnswers; k++) {
    const i = rng.skewed(size.questions);
    // every third question is left unanswered
    if (i % 3 !== 1) perQuestion[i]++;
  }
  const addQuestion = sqlite.prepare(
    'INSERT INTO questions (id, user_id, category_id, content, detail, hits, follow_num, answer_count, lead_answer_id, hot_score, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
  );
  const addAnswer = sqlite.prepare(
    'INSERT INTO answers (question_id, user_id, content, agree_num, comment_num, hits, best_answer, quality_score, created_at, updated_at) VALUES (?, ?, ?, ?, 0, ?, ?, ?, ?, ?)',
  );
  const setLead = sqlite.prepare('UPDATE questions SET lead_answer_id = ? WHERE id = ?');
  const counts = new Map<string, number>();
  inTransaction(sqlite, () => {
    for (let i = 0; i < size.questions; i++) {
      const q = questions[i % questions.length];
      const id = first + i;
      const created = askedAt(i);
      const category = categories[i % categories.length];
      const n = perQuestion[i];
      const hits = n * 3 + rng.int(50);
      const follows = rng.int(8);
      addQuestion.run(id, userId(), category, `${q.content}（${i + 1}）`, q.detail, hits, follows, n, null, questionHotScore({ hits, follow_num: follows, answer_count: n, created_at: created }), created, created);
      let best: number | null = null;
      let latest: number | null = null;
      for (let a = 0; a < n; a++) {
        const at = Math.min(now - 60, created + 60 + a * 30);
        const agree = rng.int(20);
        // half the answered questions have adopted their first answer
        const adopted = a === 0 && i % 2 === 0 ? 1 : 0;
        const content = answers[(i + a) % answers.length];
        const quality = answerQuality({ agree_num: agree, disagree_num: 0, comment_num: 0, best_answer: adopted, content, created_at: at });
        latest = Number(addAnswer.run(id, userId(), content, agree, rng.int(100), adopted, quality, at, at).lastInsertRowid);
        if (adopted) best = latest;
      }
      if (n > 0) setLead.run(best ?? latest, id);
      const key = `${category}:${n > 0 ? 1 : 0}`;
      counts.set(key, (counts.get(key) ?? 0) + 1);
    }
    const addCount = sqlite.prepare(
      'INSERT INTO question_counts (category_id, answered, n) VALUES (?, ?, ?) ON CONFLICT (category_id, answered) DO UPDATE SET n = question_counts.n + excluded.n',
    );
    for (const [key, n] of counts) {
      const [category, answered] = key.split(':').map(Number);
      addCount.run(category, answered, n);
    }
  });
}

/**
 * Posts by the scale's users, newest first one about every five minutes, with likes and comments leaning
 * new, and follows among the users. The kept profile counts follow from the rows by the database's triggers.
 */
function addMoments(sqlite: Sqlite, size: ScaleSize, now: number, rng: Rng, firstUser: number, userId: () => number): void {
  const texts = (sqlite.prepare('SELECT content FROM moments').all() as { content: string }[]).map((r) => r.content);
  if (texts.length === 0) throw new Error('the demo seed has no posts to copy');
  const firstMoment = (sqlite.prepare('SELECT coalesce(max(id), 0) + 1 AS id FROM moments').get() as { id: number }).id;
  const createdAt = (index: number): number => now - 10 * 60 - index * 300;
  const addMoment = sqlite.prepare('INSERT INTO moments (id, user_id, content, like_num, comment_num, score, created_at) VALUES (?, ?, ?, 0, 0, 0, ?)');
  const addLike = sqlite.prepare("INSERT OR IGNORE INTO likes (target_table, target_id, user_id, created_at) VALUES ('moment', ?, ?, ?)");
  const addComment = sqlite.prepare("INSERT INTO comments (target_table, target_id, user_id, parent_id, root_id, content, like_num, created_at) VALUES ('moment', ?, ?, ?, ?, ?, 0, ?)");
  const addFollow = sqlite.prepare('INSERT OR IGNORE INTO follows (follower_id, followee_id, created_at) VALUES (?, ?, ?)');
  inTransaction(sqlite, () => {
    for (let i = 0; i < size.moments; i++) addMoment.run(firstMoment + i, userId(), texts[i % texts.length], createdAt(i));
    for (let k = 0; k < size.momentLikes; k++) {
      const i = rng.skewed(size.moments);
      addLike.run(firstMoment + i, userId(), createdAt(i) + 60 + rng.int(3600));
    }
    const roots = new Map<number, number>();
    for (let k = 0; k < size.momentComments; k++) {
      const i = rng.skewed(size.moments);
      const root = roots.get(i);
      const reply = root !== undefined && rng.next() < 0.33;
      const { lastInsertRowid } = addComment.run(firstMoment + i, userId(), reply ? root : null, reply ? root : null, texts[k % texts.length], Math.min(now - 60, createdAt(i) + 120 + k % 3600));
      if (!reply) roots.set(i, Number(lastInsertRowid));
    }
    for (let k = 0; k < size.follows; k++) addFollow.run(userId(), firstUser + rng.int(size.users), now - DAY);
    sqlite.exec(`
      UPDATE moments SET
        like_num = (SELECT count(*) FROM likes l WHERE l.target_table = 'moment' AND l.target_id = moments.id),
        comment_num = (SELECT count(*) FROM comments c WHERE c.target_table = 'moment' AND c.target_id = moments.id)
      WHERE id >= ${firstMoment};
    `);
    const setScore = sqlite.prepare('UPDATE moments SET score = ? WHERE id = ?');
    const rows = sqlite.prepare('SELECT id, like_num, comment_num, created_at FROM moments WHERE id >= ?').all(firstMoment) as {
      id: number;
      like_num: number;
      comment_num: number;
      created_at: number;
    }[];
    for (const row of rows) setScore.run(hotScore({ hits: 0, like_num: row.like_num, comment_num: row.comment_num, published_at: row.created_at }), row.id);
  });
}

/** How many posting users each bench reader follows, so the follow feed has pages to show. */
const BENCH_FOLLOWS = 20;

/**
 * The benchmark's readers, with a bound phone and the rules accepted, each having read the newest
 * third of the articles (at most 100), so that a signed-in recommend list has reads to leave out.
 */
export function addBenchUsers(sqlite: Sqlite, now: number, inbox = 0, pointDays = 30): void {
  const articles = (sqlite.prepare('SELECT count(*) AS n FROM news').get() as { n: number }).n;
  const readIds = (sqlite.prepare('SELECT id FROM news ORDER BY published_at DESC, id DESC LIMIT ?').all(Math.min(100, Math.floor(articles / 3))) as { id: number }[]).map(
    (r) => r.id,
  );
  const addUser = sqlite.prepare(
    "INSERT INTO users (cellphone, nickname, is_check, grade, description, status, created_at, updated_at) VALUES (?, ?, 1, '三年级', '', 0, ?, ?)",
  );
  const addRead = sqlite.prepare('INSERT OR IGNORE INTO news_reads (news_id, reader, user_id, read_at) VALUES (?, ?, ?, ?)');
  const posters = (sqlite.prepare('SELECT user_id AS id FROM moments ORDER BY id DESC LIMIT 2000').all() as { id: number }[]).map((r) => r.id);
  const followed = [...new Set(posters)];
  const addFollow = sqlite.prepare('INSERT OR IGNORE INTO follows (follower_id, followee_id, created_at) VALUES (?, ?, ?)');
  inTransaction(sqlite, () => {
    for (let i = 0; i < BENCH_USERS; i++) {
      const { lastInsertRowid } = addUser.run(`${BENCH_PHONE_PREFIX}${String(i).padStart(8, '0')}`, `压测读者${i}`, now - 30 * DAY, now - 30 * DAY);
      const id = Number(lastInsertRowid);
      for (const newsId of readIds) addRead.run(newsId, `u:${id}`, id, now - DAY);
      for (let k = 0; k < Math.min(BENCH_FOLLOWS, followed.length); k++) addFollow.run(id, followed[(i * BENCH_FOLLOWS + k) % followed.length], now - DAY);
    }
  });
  addInboxes(sqlite, now, inbox);
  addPointHistories(sqlite, now, pointDays);
}

/** Days of points history of each bench reader on the large scale: a year. */
export const BENCH_POINT_DAYS = 365;

/**
 * Every bench reader's points up to yesterday: sign-in runs broken now and then, with their extras, and the day's
 * readings, shares and answers under the caps, so the month history pages through a long ledger and today is unsigned.
 */
function addPointHistories(sqlite: Sqlite, now: number, days: number): void {
  const rng = new Rng(31);
  const today = chinaDay(now);
  const addRow = sqlite.prepare('INSERT INTO point_ledger (user_id, point, remark, task, event_key, day, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)');
  const addSignIn = sqlite.prepare('INSERT INTO signins (user_id, day, run, created_at) VALUES (?, ?, ?, ?)');
  const earnings: [task: number, remark: string, most: number][] = [[1, '阅读资讯', 3], [6, '观看视频', 2], [3, '参与问答', 2], [2, '分享资讯', 1]];
  inTransaction(sqlite, () => {
    for (const user of benchUserIds(sqlite)) {
      let run = 0;
      let key = 0;
      for (let day = today - days; day < today; day++) {
        // 08:00 in China, the first hour of the day's activity
        const morning = day * DAY;
        if (rng.next() < 0.12) run = 0;
        else {
          run += 1;
          const at = morning + rng.int(3600);
          const { daily, extra } = signInReward(run);
          addSignIn.run(user, day, run, at);
          addRow.run(user, daily, '每日签到', 0, `sign:${day}`, day, at);
          if (extra > 0) addRow.run(user, extra, `连续签到${run}天奖励`, 0, `sign-extra:${day}`, day, at);
        }
        for (const [task, remark, most] of earnings) {
          for (let i = rng.int(most + 1); i > 0; i--) addRow.run(user, 10, remark, task, `bench:${task}:${++key}`, day, morning + 3600 + rng.int(14 * 3600));
        }
      }
    }
  });
}

/** Messages of each bench reader's inbox on the large scale: enough that its pages come from deep in a long index. */
export const BENCH_INBOX = 2000;

/**
 * Every bench reader's inbox: `perUser` messages of mixed kinds over the last two months (follows and likes
 * folded from a few actors, comments and replies, question events, notices), the latest few unread, and one
 * reply to the comment with the longest thread, which the detail lines open.
 */
function addInboxes(sqlite: Sqlite, now: number, perUser: number): void {
  const rng = new Rng(23);
  const ids = (query: string) => (sqlite.prepare(query).all() as { id: number }[]).map((r) => r.id);
  const people = ids("SELECT id FROM users WHERE cellphone IS NULL OR cellphone NOT LIKE '199%' ORDER BY id DESC LIMIT 5000");
  const posts = ids('SELECT id FROM moments ORDER BY id DESC LIMIT 5000');
  const postComments = ids("SELECT id FROM comments WHERE target_table = 'moment' ORDER BY id DESC LIMIT 5000");
  const newsComments = ids("SELECT id FROM comments WHERE target_table = 'news' AND parent_id IS NULL ORDER BY id DESC LIMIT 5000");
  const questions = ids('SELECT id FROM questions WHERE deleted_at IS NULL ORDER BY id DESC LIMIT 5000');
  const answers = ids('SELECT id FROM answers WHERE deleted_at IS NULL ORDER BY id DESC LIMIT 5000');
  const thread = sqlite.prepare('SELECT root_id AS id FROM comments WHERE root_id IS NOT NULL GROUP BY root_id ORDER BY count(*) DESC LIMIT 1').get() as { id: number } | undefined;
  const reply = sqlite.prepare('SELECT id FROM comments WHERE root_id = ? ORDER BY id DESC LIMIT 1');
  const add = sqlite.prepare(
    `INSERT INTO messages (recipient_id, type, actor_id, actor_count, source_kind, source_id, comment_id, message_type, message_id, title, is_read, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const addActor = sqlite.prepare('INSERT OR IGNORE INTO message_actors (message_id, actor_id, acted_at) VALUES (?, ?, ?)');
  const pick = (list: number[]) => list[rng.int(list.length)];
  inTransaction(sqlite, () => {
    for (const recipient of benchUserIds(sqlite)) {
      for (let k = 0; k < perUser; k++) {
        // the newest last, so that ids grow with time as they do when people write
        const at = now - 60 * DAY + Math.floor(((k + rng.next()) * 60 * DAY) / perUser) - 60;
        const unread = k >= perUser - 5 ? 0 : 1;
        const actor = pick(people);
        const r = rng.next();
        let row: [number, number, number, string | null, number | null, number | null, string | null, number | null, string];
        if (r < 0.15) row = [1, actor, 1 + rng.int(4), 'user', recipient, null, null, null, ''];
        else if (r < 0.45) {
          const post = pick(posts);
          row = [2, actor, 1, 'moment', post, pick(postComments), 'moment', post, ''];
        } else if (r < 0.55) {
          const comment = pick(newsComments);
          row = [2, actor, 1, 'comment', comment, pick(newsComments), 'news', comment, ''];
        } else if (r < 0.8) {
          const post = pick(posts);
          row = [3, actor, 1 + rng.int(6), 'moment', post, null, 'moment', post, ''];
        } else if (r < 0.85) {
          const comment = pick(newsComments);
          row = [3, actor, 1 + rng.int(3), 'comment', comment, null, 'news', comment, ''];
        } else if (r < 0.93) row = [[5, 6, 7, 8][rng.int(4)], actor, 1, 'question', pick(questions), null, null, null, ''];
        else if (r < 0.98) row = [rng.next() < 0.5 ? 9 : 10, actor, 1, 'answer', pick(answers), null, null, null, rng.next() < 0.5 ? '采纳了你的回答' : '评论了你的回答'];
        else row = [0, 0, 0, null, null, null, null, null, '系统通知'];
        const [type, who, actors, kind, source, comment, messageType, messageId, title] = row;
        const { lastInsertRowid } = add.run(recipient, type, type === 0 ? null : who, type === 0 ? 0 : actors, kind, source, comment, messageType, messageId, title, unread, at, at);
        if (type === 1 || type === 3) for (let a = 0; a < actors; a++) addActor.run(Number(lastInsertRowid), a === 0 ? who : pick(people), at - a * 60);
      }
      if (thread) {
        const newest = reply.get(thread.id) as { id: number };
        add.run(recipient, 2, pick(people), 1, 'comment', thread.id, newest.id, 'news', thread.id, '', 1, now - DAY, now - DAY);
      }
    }
  });
}

export function benchUserIds(sqlite: Sqlite): number[] {
  return (sqlite.prepare("SELECT id FROM users WHERE cellphone LIKE ? || '%' ORDER BY id").all(BENCH_PHONE_PREFIX) as { id: number }[]).map((r) => r.id);
}

/** What the endpoints ask for, chosen from the rows of whatever scale is loaded. */
export interface Fixture {
  categoryId: number;
  /** An article with an ordinary number of comments, not the top one. */
  typicalArticle: number;
  topArticle: number;
  /** The top-level comment with the most replies. */
  threadComment: number;
  /** Articles that details, likes and comments spread over. */
  articleIds: number[];
  questionCategoryId: number;
  /** The question with the most answers. */
  topQuestion: number;
  /** Answers that answer details spread over. */
  answerIds: number[];
  videoCategoryId: number;
  /** The newest videos, which details, related lists and play addresses spread over. */
  videoIds: number[];
  /** The newest posts, which post details and comments spread over. */
  momentIds: number[];
  /** A post with an ordinary number of comments. */
  typicalMoment: number;
  /** The most liked post, of a user who is no bench reader: every comment on it is a message to its author. */
  popularMoment: number;
  /** Each bench reader's message about the comment with the longest thread, in the order of their ids. */
  threadMessages: number[];
  /** A month of the bench readers' points history with rows in it: the last whole one. */
  pointMonth: string;
}

export function findFixture(sqlite: Sqlite): Fixture {
  const one = <T>(query: string): T => {
    const row = sqlite.prepare(query).get() as T | undefined;
    if (row === undefined) throw new Error(`the database has nothing for: ${query}`);
    return row;
  };
  const categoryId = one<{ id: number }>('SELECT id FROM news_categories ORDER BY position LIMIT 1').id;
  const topArticle = one<{ id: number }>('SELECT id FROM news ORDER BY comment_num DESC, id LIMIT 1').id;
  const { avg } = one<{ avg: number }>('SELECT avg(comment_num) AS avg FROM news');
  const typicalArticle = one<{ id: number }>(
    `SELECT id FROM news WHERE id <> ${topArticle} ORDER BY abs(comment_num - ${Math.max(2, Math.round(avg))}), published_at DESC LIMIT 1`,
  ).id;
  const threadComment = one<{ id: number }>(
    'SELECT root_id AS id FROM comments WHERE root_id IS NOT NULL GROUP BY root_id ORDER BY count(*) DESC LIMIT 1',
  ).id;
  const articleIds = (sqlite.prepare('SELECT id FROM news ORDER BY published_at DESC, id DESC LIMIT 1000').all() as { id: number }[]).map((r) => r.id);
  const questionCategoryId = one<{ id: number }>('SELECT id FROM question_categories ORDER BY position LIMIT 1').id;
  const topQuestion = one<{ id: number }>('SELECT id FROM questions WHERE deleted_at IS NULL ORDER BY answer_count DESC, id LIMIT 1').id;
  const answerIds = (sqlite.prepare('SELECT id FROM answers WHERE deleted_at IS NULL ORDER BY id DESC LIMIT 1000').all() as { id: number }[]).map((r) => r.id);
  const videoCategoryId = one<{ id: number }>('SELECT id FROM video_categories ORDER BY position LIMIT 1').id;
  const videoIds = (sqlite.prepare('SELECT id FROM videos ORDER BY published_at DESC, id DESC LIMIT 1000').all() as { id: number }[]).map((r) => r.id);
  const momentIds = (sqlite.prepare('SELECT id FROM moments ORDER BY id DESC LIMIT 1000').all() as { id: number }[]).map((r) => r.id);
  const typicalMoment = one<{ id: number }>('SELECT id FROM moments WHERE comment_num > 0 ORDER BY id DESC LIMIT 1').id;
  const popularMoment = one<{ id: number }>('SELECT id FROM moments ORDER BY like_num DESC, id LIMIT 1').id;
  const threadMessages = (
    sqlite.prepare("SELECT id FROM messages WHERE message_type = 'news' AND message_id = ? AND recipient_id IN (SELECT id FROM users WHERE cellphone LIKE ? || '%') ORDER BY recipient_id").all(threadComment, BENCH_PHONE_PREFIX) as { id: number }[]
  ).map((r) => r.id);
  const { latest } = one<{ latest: number }>('SELECT max(created_at) AS latest FROM point_ledger');
  const pointMonth = new Date((latest + 8 * 3600 - 31 * DAY) * 1000).toISOString().slice(0, 7);
  return { categoryId, typicalArticle, topArticle, threadComment, articleIds, questionCategoryId, topQuestion, answerIds, videoCategoryId, videoIds, momentIds, typicalMoment, popularMoment, threadMessages, pointMonth };
}
