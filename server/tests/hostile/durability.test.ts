/*
 * Kills a real server process while eight clients are writing to it, then checks that whatever it
 * answered with 200 is still stored. The setup does all the writing: it streams requests at a
 * first process, ends it with SIGKILL, lets a second one start on the same data and stop, and
 * leaves the acknowledged writes in variables the tests share. The tests only read the database
 * and the uploads folder, so their order does not matter. An unanswered write may be present or
 * absent, but not half done.
 */
import { readdirSync, existsSync } from 'node:fs';
import path from 'node:path';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { postgresAdminUrl } from '../support/database.js';
import { smallPng } from './support.js';
import { callApi, newDeployment, newSessions, startProcess, type Deployment, type ServerProcess } from './process.js';

const WRITERS = 8;
/**
 * Time the writers get before the kill. Their own deadline is five times as long, 10 s against 2
 * s, so that the kill is what ends them.
 */
const STREAM_MS = 2000;

interface Acknowledged {
  comments: number[];
  likes: Array<{ user: number; news: number }>;
  collections: Array<{ user: number; news: number }>;
  files: number[];
}

/** Each writer goes through the articles in turn and comments, likes, collects and uploads; only 200 answers are counted. */
async function streamWrites(server: ServerProcess, users: Array<{ id: number; token: string }>, newsIds: number[], png: Buffer, until: number) {
  const acknowledged: Acknowledged = { comments: [], likes: [], collections: [], files: [] };
  let sent = 0;
  let unanswered = 0;
  const writer = async (user: { id: number; token: string }, offset: number) => {
    for (let step = 0; Date.now() < until; step++) {
      // Offsets spread the writers: the third has offset 6, so its step 1 is a like of index 7,
      // modulo the number of articles. Meeting an article twice does not matter, since likes and
      // collections are later looked up in a set.
      const news = newsIds[(offset + step) % newsIds.length];
      const kind = step % 4;
      sent++;
      try {
        if (kind === 0) {
          const answer = await callApi(server, 'POST', '/news/comment/create', { token: user.token, json: { news_id: news, content: `写入 ${user.id}-${step}` } });
          if (answer.code === 200) acknowledged.comments.push((answer.data as { id: number }).id);
        } else if (kind === 1) {
          const answer = await callApi(server, 'GET', '/news/fabulous/fab', { token: user.token, query: { id: news, type: 1 } });
          if (answer.code === 200) acknowledged.likes.push({ user: user.id, news });
        } else if (kind === 2) {
          const answer = await callApi(server, 'GET', '/news/collect/collect', { token: user.token, query: { id: news } });
          if (answer.code === 200) acknowledged.collections.push({ user: user.id, news });
        } else {
          const form = new FormData();
          form.append('file', new Blob([new Uint8Array(png)], { type: 'image/png' }), 'a.png');
          const answer = await callApi(server, 'POST', '/file/upload', { token: user.token, form });
          if (answer.code === 200) acknowledged.files.push((answer.data as { id: number }).id);
        }
      } catch {
        // the process was killed under this request: it was never answered, so nothing is owed
        unanswered++;
        // callApi reads the whole body, so a kill halfway through an answer lands here too.
        // Stopping now means each writer adds at most one to the count.
        return;
      }
    }
  };
  const running = users.map((user, i) => writer(user, i * 3));
  // The promises go back unawaited, or the kill could only come after the writers had finished.
  // `counts` is a function because both numbers are still changing, and the lists are final only
  // once `running` has settled.
  return { acknowledged, running, counts: () => ({ sent, unanswered }) };
}

/** Every file under the uploads folder, by its storage key. */
function filesOnDisk(root: string): string[] {
  if (!existsSync(root)) return [];
  // A file at root/a/b.png becomes a/b.png, with slashes on every platform, so that it can be
  // compared with the keys in the file rows.
  return readdirSync(root, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => path.relative(root, path.join(entry.parentPath, entry.name)).split(path.sep).join('/'));
}

describe(`a server killed mid-write keeps every answered write (${postgresAdminUrl ? 'PostgreSQL' : 'SQLite'})`, () => {
  let deployment: Deployment;
  let figures = { sent: 0, unanswered: 0 };
  let acknowledged: Acknowledged;
  // the seeded articles' pictures are stored without file rows; only what the run adds is compared with the rows
  let seededFiles: Set<string>;

  beforeAll(async () => {
    deployment = await newDeployment({ COMMENT_LIMIT_PER_MINUTE: '100000', UPLOAD_LIMIT_PER_MINUTE: '100000' });
    const users = await newSessions(deployment, WRITERS);
    const newsIds = await deployment.open(async (db) => (await db.selectFrom('news').select('id').orderBy('id').execute()).map((r) => r.id));
    const png = await smallPng();
    // Must be read after the seeding and before the first process serves; any later, an upload of
    // the run could pass for a seeded picture.
    seededFiles = new Set(filesOnDisk(path.join(deployment.dataDir, 'uploads')));

    const first = await startProcess(deployment);
    const stream = await streamWrites(first, users, newsIds, png, Date.now() + STREAM_MS * 5);
    await new Promise((resolve) => setTimeout(resolve, STREAM_MS));
    first.child.kill('SIGKILL');
    // The second process uses the same data folder, so the first must be gone before it starts.
    await first.exited;
    await Promise.all(stream.running);
    acknowledged = stream.acknowledged;
    figures = stream.counts();

    // the second start finishes what the crash interrupted; it is stopped before the database is read
    const second = await startProcess(deployment);
    second.child.kill('SIGTERM');
    await second.exited;
  }, 40_000);

  afterAll(() => deployment?.remove());

  it('answered writes before the crash and was killed under some', () => {
    console.info(`durability: ${figures.sent} writes sent, ${figures.unanswered} unanswered at the kill`, Object.fromEntries(Object.entries(acknowledged).map(([k, v]) => [k, v.length])));
    // An empty list would let the later checks pass without proving anything, and a kill with
    // nothing in flight would have interrupted no write.
    for (const list of Object.values(acknowledged)) expect(list.length).toBeGreaterThan(0);
    expect(figures.unanswered).toBeGreaterThan(0);
  });

  it.runIf(!postgresAdminUrl)('leaves an intact SQLite file', async () => {
    const rows = await deployment.open((db) => sql<{ integrity_check: string }>`PRAGMA integrity_check`.execute(db));
    expect(rows.rows).toEqual([{ integrity_check: 'ok' }]);
  });

  it('keeps every write it answered with 200', async () => {
    await deployment.open(async (db) => {
      const comments = await db.selectFrom('comments').select('id').where('id', 'in', acknowledged.comments).execute();
      // Both sides are sorted as numbers, because the query promises no order and a plain sort
      // would put 10 before 9.
      expect(comments.map((c) => c.id).sort((a, b) => a - b)).toEqual([...acknowledged.comments].sort((a, b) => a - b));
      const likes = await db.selectFrom('likes').select(['user_id', 'target_id']).where('target_table', '=', 'news').execute();
      const liked = new Set(likes.map((l) => `${l.user_id}:${l.target_id}`));
      // Checked in one direction only: a like by user 3 of article 7 must be found as "3:7", but
      // an extra row is allowed, since a write can be committed without its answer getting out.
      expect(acknowledged.likes.filter((l) => !liked.has(`${l.user}:${l.news}`))).toEqual([]);
      const collections = await db.selectFrom('collections').select(['user_id', 'target_id']).where('target_table', '=', 'news').execute();
      const collected = new Set(collections.map((c) => `${c.user_id}:${c.target_id}`));
      expect(acknowledged.collections.filter((c) => !collected.has(`${c.user}:${c.news}`))).toEqual([]);
      const files = await db.selectFrom('files').select('id').where('id', 'in', acknowledged.files).execute();
      expect(files).toHaveLength(acknowledged.files.length);
    });
  });

  it("keeps each article's counters equal to its rows", async () => {
    const wrong = await deployment.open((db) =>
      db
        .selectFrom('news as n')
        .select((eb) => [
          'n.id',
          'n.comment_num',
          'n.like_num',
          eb.selectFrom('comments as c').whereRef('c.target_id', '=', 'n.id').where('c.target_table', '=', 'news').select((e) => e.fn.countAll<number>().as('n')).as('comment_rows'),
          eb.selectFrom('likes as l').whereRef('l.target_id', '=', 'n.id').where('l.target_table', '=', 'news').select((e) => e.fn.countAll<number>().as('n')).as('like_rows'),
        ])
        .execute(),
    );
    // A comment or like stored without its counter, or counted without its row, shows up here.
    // Number() is needed because the PostgreSQL driver returns counts as strings, and "5" !== 5.
    expect(wrong.filter((r) => Number(r.comment_num) !== Number(r.comment_rows) || Number(r.like_num) !== Number(r.like_rows))).toEqual([]);
  });

  it('has a file for every file row and a row for every file, and nothing left aside', async () => {
    const root = path.join(deployment.dataDir, 'uploads');
    // each row names its original, its thumbnail and its preview
    const keys = await deployment.open(async (db) =>
      (await db.selectFrom('files').select(['storage_key', 'thumb_key', 'preview_key']).execute()).flatMap((r) => [r.storage_key, r.thumb_key, r.preview_key]).filter((k): k is string => k !== null),
    );
    const onDisk = filesOnDisk(root);
    expect(onDisk.filter((name) => name.endsWith('.upload-part'))).toEqual([]);
    expect(keys.filter((key) => !existsSync(path.join(root, key)))).toEqual([]);
    const recorded = new Set(keys);
    // The opposite direction to the check above: a file that no row names is left over from an
    // upload that was never completed.
    expect(onDisk.filter((name) => !seededFiles.has(name) && !recorded.has(name))).toEqual([]);
  });
});
