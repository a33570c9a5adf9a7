/*
 * Checks that answers kept for signed-out readers follow changes of the data and hold nothing
 * personal to a signed-in one. The first test reads, changes something and reads again, so a stale
 * answer would show. The second lets a signed-in reader fill the same paths first and then reads
 * them signed out.
 */
import { describe, expect, it } from 'vitest';
import type { MomentRecord, PageOf, ProfileSummary } from '@kelvora/contract';
import { useClock } from '../accounts/support.js';
import { askedTwice, signedIn } from '../support/kept.js';
import { useServer } from '../support/harness.js';
import { EXPAND, comment, follow, like, newPost, person } from './support.js';

const server = useServer();
// every request of a test falls into the same second, so only a change of the data may refresh an answer
useClock();

/**
 * Neither of these helpers passes a token, so what they return is the signed-out view.
 */
const posts = (uid: number) => askedTwice<PageOf<MomentRecord>>(server, '/moments/default/index', { uid, expand: EXPAND });
const post = (id: number) => askedTwice<MomentRecord>(server, '/moments/default/view', { id, expand: EXPAND });

describe('the friends circle read signed out', () => {
  it('is kept, and shows a new post, a comment and a like at once', async () => {
    const [author, reader] = [await person(server), await person(server)];
    const first = await newPost(server, author, '第一条');
    // The recommend list is not limited to this author, so its total is taken as a baseline and
    // compared as +1 instead of with a fixed number.
    const recommendTotal = (await askedTwice<PageOf<MomentRecord>>(server, '/moments/default/recommend', { expand: EXPAND }))._meta.totalCount;
    expect((await posts(author.user.id)).items.map((p) => p.id)).toEqual([first]);

    const second = await newPost(server, author, '第二条');
    // The list was already read with one post, so an answer kept from then would lack the second.
    // Both posts fall in the same second, so the newest-first order cannot rest on the time alone.
    expect((await posts(author.user.id)).items.map((p) => p.id)).toEqual([second, first]);
    expect((await askedTwice<PageOf<MomentRecord>>(server, '/moments/default/recommend', { expand: EXPAND }))._meta.totalCount).toBe(recommendTotal + 1);

    await comment(server, reader, first, '沙发');
    expect(await post(first)).toMatchObject({ comment_num: 1, commentList: [{ content: '沙发' }] });
    await like(server, reader, first);
    expect(await post(first)).toMatchObject({ like_num: 1, is_like: 0, likeList: [{ uid: reader.user.id }] });
    // The first post is now at index 1, behind the newer one. This list was last read before the
    // comment and the like, so an outdated copy would still show both counters at 0.
    expect((await posts(author.user.id)).items[1]).toMatchObject({ id: first, like_num: 1, comment_num: 1, is_like: 0 });
  });

  it("never carries a signed-in reader's likes or follows", async () => {
    const [author, reader] = [await person(server), await person(server)];
    const id = await newPost(server, author);
    await like(server, reader, id);
    await follow(server, reader, author.user.id);
    // the reader asks first, so a wrongly kept answer would be theirs
    expect(await signedIn<MomentRecord>(server, '/moments/default/view', reader.token, { id, expand: EXPAND })).toMatchObject({ is_like: 1 });
    // The list is a separate path from the single post, so it is asked as the reader too before
    // its signed-out form is checked below.
    expect((await signedIn<PageOf<MomentRecord>>(server, '/moments/default/index', reader.token, { uid: author.user.id, expand: EXPAND })).items[0].is_like).toBe(1);
    expect(await signedIn<ProfileSummary>(server, '/account/profile/info/info', reader.token, { id: author.user.id })).toMatchObject({ status: 1, fans: 1 });
    expect((await signedIn<PageOf<MomentRecord>>(server, '/moments/default/follow', reader.token, { expand: EXPAND })).items.map((p) => p.id)).toContain(id);

    // The like itself is public and stays in `like_num`; only `is_like`, which depends on who
    // asks, must fall back to 0.
    expect(await post(id)).toMatchObject({ is_like: 0, like_num: 1 });
    expect((await posts(author.user.id)).items[0].is_like).toBe(0);
    // The same split for the profile: `fans` still counts the reader's follow, while `status` goes
    // from 1 for the reader to 0.
    expect(await askedTwice<ProfileSummary>(server, '/account/profile/info/info', { id: author.user.id })).toMatchObject({ status: 0, fans: 1 });
    // The reader has just received the post from this path, so anything but an empty list would be
    // the reader's own feed.
    expect((await askedTwice<PageOf<MomentRecord>>(server, '/moments/default/follow', { expand: EXPAND })).items).toEqual([]);
  });
});
