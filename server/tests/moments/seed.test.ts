/*
 * Checks that the demo data a fresh server starts with is rich and consistent enough to show the
 * friends circle. Nothing is published here: the tests read what is already in the database,
 * through the same feeds the app uses, both signed out and as a demo user. The demo users are
 * found by nickname, so renaming one in the seed breaks these tests. Amounts are mostly lower
 * bounds, which lets the seed grow.
 */
import { describe, expect, it } from 'vitest';
import type { ProfileSummary } from '@kelvora/contract';
import { useServer } from '../support/harness.js';
import { createSession } from '../../src/http/auth.js';
import { allRecommended, feed, type Person } from './support.js';

const server = useServer();

/**
 * Throws when the nickname is missing, so a changed seed fails here and not later with an
 * undefined id.
 */
const demo = async (nickname: string) => server.db.selectFrom('users').select('id').where('nickname', '=', nickname).executeTakeFirstOrThrow();

describe('the seeded friends circle', () => {
  it('has posts with pictures, places, likers and threads with replies, each picture with its sizes served', async () => {
    const posts = await allRecommended(server);
    expect(posts.length).toBeGreaterThanOrEqual(20);
    const pictured = posts.filter((p) => p.images.length > 0);
    expect(pictured.length).toBeGreaterThan(5);
    // street addresses only of senior pupils' posts (tests/security/post-places.test.ts); every place keeps its name
    expect(posts.some((p) => p.position)).toBe(true);
    expect(posts.some((p) => (p.likeList ?? []).length > 0)).toBe(true);
    // A reply is a comment whose parent_id is not 0; its parent must also arrive expanded with a
    // user, whose nickname is needed to say who is answered.
    expect(posts.some((p) => (p.commentList ?? []).some((c) => c.parent_id !== 0 && c.parent?.user?.nickname))).toBe(true);
    // Read signed out, so no block hides a comment and the kept count must equal the thread's
    // length exactly.
    for (const p of posts) expect(p.comment_num).toBe(p.commentList?.length);
    const [picture] = pictured[0].images;
    // The picture addresses are full URLs; just their path is requested, so that the test server
    // answers and not the host they name.
    for (const url of [picture.url, picture.thumb, picture.preview]) expect((await server.fetch(new URL(url).pathname)).status).toBe(200);
    expect(picture.placeholder).not.toBe('');
    expect(picture.thumb).not.toBe(picture.url);
  });

  it('has follows, so a demo user\'s follow feed is not empty, and a block the feeds keep apart', async () => {
    const runner = await demo('跑步的阿杰');
    const dad = await demo('豆豆爸爸');
    const profile = (await server.api.get<ProfileSummary>('/account/profile/info/info', { query: { id: runner.id } })).body.data;
    expect(profile.follows).toBeGreaterThanOrEqual(2);
    const token = await createSession(server.db, runner.id);
    // The cast covers a user with nothing but an id. That is enough because `feed` and
    // `allRecommended` read just the token.
    const me = { user: { id: runner.id }, token } as Person;
    expect((await feed(server, '/moments/default/follow', me)).items.length).toBeGreaterThan(0);
    expect((await allRecommended(server, me)).filter((p) => p.uid === dad.id)).toEqual([]);
    // The counterpart of the line above: signed out, the dad's posts are in the list, so their
    // absence for the runner comes from the block and not from a lack of posts.
    expect((await allRecommended(server)).some((p) => p.uid === dad.id)).toBe(true);
    const blocks = await server.db.selectFrom('blocks').select(['user_id', 'blocked_uid']).execute();
    expect(blocks).toContainEqual({ user_id: runner.id, blocked_uid: dad.id });
    // Looks for a follow in either direction, since a block ends both; a seed that kept one would
    // describe a state the API does not allow.
    const follows = await server.db.selectFrom('follows').selectAll().where((eb) => eb.or([eb.and([eb('follower_id', '=', runner.id), eb('followee_id', '=', dad.id)]), eb.and([eb('follower_id', '=', dad.id), eb('followee_id', '=', runner.id)])])).execute();
    expect(follows).toEqual([]);
    expect((await feed(server, '/moments/default/recommend')).items.length).toBe(10);
  });
});
