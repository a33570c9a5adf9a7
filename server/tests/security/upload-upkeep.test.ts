/*
 * Uploads generated pictures through the API, puts them to use as avatars or in posts and answers,
 * and then checks the files rows, the storage and the user's avatar address. The avatar tests
 * follow the square cut made from an oblong picture, which is a file row of its own with its own
 * storage key. The sweep test ages rows by hand and runs the upkeep function directly with a
 * cutoff one day back. All tests share one server, whose low upload limit is part of the
 * arithmetic in several of them.
 */
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import type { UserRecord } from '@kelvora/contract';
import { nowSeconds } from '../../src/clock.js';
import { sweepUnusedUploads } from '../../src/files/upkeep.js';
import { newUser } from '../support/factories.js';
import { useServer } from '../support/harness.js';
import { answerIt, ask, newQuestionCategory } from '../questions/factories.js';
import { newPost } from '../moments/support.js';

/**
 * In seconds, the unit of nowSeconds() and of created_at.
 */
const DAY = 24 * 3600;
/**
 * Uploads and avatar cuts draw on the same 4 a minute for each account. The second avatar test
 * uses exactly that: two uploads, a cut of the wide picture, and a second cut of it after the
 * first was deleted. One more upload there would be refused with 429.
 */
const server = useServer({ config: { writeLimits: { comment: { max: 100_000, windowSeconds: 60 }, upload: { max: 4, windowSeconds: 60 } } } });

type Person = Awaited<ReturnType<typeof newUser>>;

/** An upload of `width` × `height`; at 1200 × 400 it is kept with a thumbnail and a preview beside it. */
async function upload(who: Person, width = 1200, height = 400): Promise<{ id: number; url: string }> {
  const bytes = await sharp({ create: { width, height, channels: 3, background: '#fa6400' } }).png().toBuffer();
  const answer = await server.api.upload<{ id: number; url: string }>('/file/upload', { bytes, name: 'a.png', type: 'image/png' }, { token: who.token });
  // The server's message is given as the label, so a failed upload shows its reason and not just a
  // wrong code.
  expect(answer.body.code, answer.body.message).toBe(200);
  return answer.body.data;
}

/**
 * Returns the whole answer without checking it, as some callers expect a refusal.
 */
const setAvatar = (who: Person, avatar_id: number) => server.api.post<{ user: UserRecord }>('/account/profile/info/edit-user', { body: { avatar_id }, token: who.token });

async function avatarOf(who: Person): Promise<string | null> {
  return (await server.db.selectFrom('users').select('avatar_url').where('id', '=', who.user.id).executeTakeFirstOrThrow()).avatar_url;
}

/** The user's file rows, oldest first. */
const filesOf = (who: Person) => server.db.selectFrom('files').select(['id', 'url', 'storage_key', 'thumb_key', 'preview_key']).where('user_id', '=', who.user.id).orderBy('id').execute();

/** Whether each stored size of the file (original, thumbnail, preview) is still in the storage. */
async function stored(file: { storage_key: string; thumb_key: string | null; preview_key: string | null }): Promise<boolean[]> {
  // Sizes that were not made have a null key and drop out, so the length of the result matters
  // too: a cut avatar gives one entry, the 400 × 400 upload two.
  const keys = [file.storage_key, file.thumb_key, file.preview_key].filter((k): k is string => k !== null);
  return Promise.all(keys.map(async (key) => (await server.app.services.storage.sizeOf(key)) !== null));
}

/**
 * Only the row's time changes; the stored files are not touched.
 */
const backdate = (id: number, seconds: number) => server.db.updateTable('files').set({ created_at: nowSeconds() - seconds }).where('id', '=', id).execute();

describe('the avatar', () => {
  it('is cut once from the same picture: choosing it again makes no new file', async () => {
    const me = await newUser(server.db);
    // 640 × 400 is not square, so it cannot serve as the avatar without a cut.
    const { id } = await upload(me, 640, 400);
    const urls = new Set<string>();
    // Five rounds also run into the limit if the cut is not reused: one upload and five cuts would
    // make six against the 4 allowed.
    for (let i = 0; i < 5; i += 1) {
      const answer = await setAvatar(me, id);
      expect(answer.body.code).toBe(200);
      // Only the path counts, so a different origin or query would not pass for another file.
      urls.add(new URL(answer.body.data.user.avatar.url).pathname);
    }
    expect(urls.size).toBe(1);
    // the upload and its one crop
    expect(await filesOf(me)).toHaveLength(2);
  });

  it('deletes the former avatar when another is set, unless a post shows it too', async () => {
    const me = await newUser(server.db);
    const wide = await upload(me, 640, 400);
    const square = await upload(me, 400, 400);
    expect((await setAvatar(me, wide.id)).body.code).toBe(200);
    // Rows come in order of id, so the third one is the cut made after the two uploads.
    const [, , crop] = await filesOf(me);
    expect(await stored(crop)).toEqual([true]);

    expect((await setAvatar(me, square.id)).body.code).toBe(200);
    // The square picture is used as it is and adds no row, while the row of the former cut is
    // gone.
    expect((await filesOf(me)).map((f) => f.id)).toEqual([wide.id, square.id]);
    // The keys were read before the change, so the storage can still be asked about a file whose
    // row no longer exists.
    expect(await stored(crop)).toEqual([false]);

    // the square picture is now in a post as well: the next avatar leaves it
    await newPost(server, me, '换头像之前发的', [square.id]);
    expect((await setAvatar(me, wide.id)).body.code).toBe(200);
    // Setting the wide picture again makes a new cut, a third row; only the two uploads are
    // compared here.
    expect((await filesOf(me)).map((f) => f.id).slice(0, 2)).toEqual([wide.id, square.id]);
    expect(await stored((await filesOf(me))[1])).toEqual([true, true]);
  });

  it('counts a new cut against the upload limit and the daily quota, and a refused cut keeps the avatar', async () => {
    const me = await newUser(server.db);
    const pictures = [await upload(me, 640, 400), await upload(me, 500, 400), await upload(me, 700, 400)];
    expect((await setAvatar(me, pictures[0].id)).body.code).toBe(200);
    const avatar = await avatarOf(me);
    // three uploads and one cut: the fifth picture of the minute is refused, cut or upload alike
    const refused = await setAvatar(me, pictures[1].id);
    expect({ status: refused.status, message: refused.body.message }).toEqual({ status: 429, message: '操作太频繁，请稍后再试' });
    expect(await avatarOf(me)).toBe(avatar);
    // Three uploads and the first cut: the refused cut left no row behind.
    expect(await filesOf(me)).toHaveLength(4);
    // the same picture again costs nothing
    expect((await setAvatar(me, pictures[0].id)).body.code).toBe(200);

    // A second account starts with an unused upload counter, so the refusal below can only come
    // from the daily quota.
    const other = await newUser(server.db);
    const wide = await upload(other, 640, 400);
    // One row the size of the whole quota uses up the day without storing any bytes. The padded
    // user id keeps the storage key distinct, for example ending in 00000007 for user 7.
    await server.db
      .insertInto('files')
      .values({ user_id: other.user.id, storage_key: `2025/01/${'e'.repeat(24)}${String(other.user.id).padStart(8, '0')}.png`, url: '/files/x', mime: 'image/png', size: server.config.uploadQuotaBytesDaily, width: 1, height: 1, created_at: nowSeconds() })
      .execute();
    const overQuota = await setAvatar(other, wide.id);
    // Both refusals are 429; the message tells the quota from the limit per minute.
    expect({ status: overQuota.status, message: overQuota.body.message }).toEqual({ status: 429, message: '今日上传已达上限，请明天再试' });
    expect(await filesOf(other)).toHaveLength(2);
  });
});

describe('the sweep of unused uploads', () => {
  // The cutoff applies to the whole files table, not to one user's rows.
  const sweep = () => sweepUnusedUploads(server.db, server.app.services.storage, nowSeconds() - DAY);

  it('deletes the uploads nothing uses after a day, with their sizes, and keeps every one in use or recent', async () => {
    const category = await newQuestionCategory(server.db);
    // Each case holds its name, how the file is put to use, its age in seconds and whether the
    // sweep must keep it.
    const cases: [string, (who: Person, file: { id: number; url: string }) => Promise<unknown>, number, boolean][] = [
      ['unused, two days old', async () => {}, 2 * DAY, false],
      ['unused, an hour old', async () => {}, 3600, true],
      ['in a post', (who, file) => newPost(server, who, '带图的动态', [file.id]), 2 * DAY, true],
      ['in a question', (who, file) => ask(server, who.token, category, { images: String(file.id) }), 2 * DAY, true],
      ['in an answer', async (who, file) => answerIt(server, who.token, await ask(server, who.token, category), { images: String(file.id) }), 2 * DAY, true],
      ['named in an answer\'s text', async (who, file) => answerIt(server, who.token, await ask(server, who.token, category), { answer_content: `<p><img src="${file.url}"></p>` }), 2 * DAY, true],
      ['the avatar', async (who, file) => expect((await setAvatar(who, file.id)).body.code).toBe(200), 2 * DAY, true],
    ];
    const made = [];
    for (const [name, attach, age, kept] of cases) {
      // A new user for each case, as seven uploads by one account would pass the limit of 4.
      const who = await newUser(server.db);
      // The avatar case needs a square picture: from an oblong one a cut would become the avatar,
      // and the upload itself would count as unused.
      const file = await upload(who, name === 'the avatar' ? 400 : 1200, 400);
      await attach(who, file);
      await backdate(file.id, age);
      made.push({ name, id: file.id, kept });
    }
    // a cut avatar stands on its own: its source goes, the avatar stays
    const cutter = await newUser(server.db);
    const source = await upload(cutter, 640, 400);
    await setAvatar(cutter, source.id);
    await backdate(source.id, 2 * DAY);
    const [, crop] = await filesOf(cutter);
    // The cut is aged as well, so that it survives because it is in use and not because it is new.
    await backdate(crop.id, 2 * DAY);

    // Read before the sweep, because the storage keys of deleted files are lost with their rows.
    const rows = await server.db.selectFrom('files').select(['id', 'storage_key', 'thumb_key', 'preview_key']).where('id', 'in', made.map((m) => m.id)).execute();
    // At least the old unused case and the source of the cut; the sweep may also find old rows of
    // other tests.
    expect(await sweep()).toBeGreaterThanOrEqual(2);
    const left = new Set((await server.db.selectFrom('files').select('id').execute()).map((r) => r.id));
    expect(made.map(({ name, id }) => [name, left.has(id)])).toEqual(made.map(({ name, kept }) => [name, kept]));
    for (const m of made) {
      const sizes = await stored(rows.find((r) => r.id === m.id)!);
      // every() is true for an empty list, hence the check on the length. A file's sizes must all
      // stay or all go.
      expect([m.name, sizes.length > 0 && sizes.every((s) => s === m.kept)]).toEqual([m.name, true]);
    }
    expect([left.has(source.id), left.has(crop.id)]).toEqual([false, true]);
    // The made-up origin lets a relative address be parsed, and the query is left out. A missing
    // avatar becomes the path / and fails the comparison.
    expect(new URL(`http://x${(await avatarOf(cutter)) ?? ''}`).pathname).toBe(new URL(`http://x${crop.url}`).pathname);
    expect(await stored(crop)).toEqual([true]);
    // and a second sweep finds nothing more
    expect(await sweep()).toBe(0);
  });
});
