/*
 * Publishes a post with a street address and coordinates, then reads it back through three routes
 * as different viewers. The table pairs the author's grade with the address readers should get,
 * while the position is shown in every case. Each answer is checked twice: as raw text for traces
 * of the coordinates, and as a parsed post for its fields. A last look at the database confirms
 * that hiding happens on reading and the stored row stays complete.
 */
import { describe, expect, it } from 'vitest';
import type { MomentRecord, PageOf } from '@kelvora/contract';
import { useServer, type Answer } from '../support/harness.js';
import { EXPAND, person, publish, type Person } from '../moments/support.js';

const server = useServer();
const street = '上海市黄浦区中山东一路18号';
const latitude = '31.2397123';
const longitude = '121.4908765';

/** Every address at which a post is read by others, as the viewer `who` (signed out without one). */
const READS: [string, (id: number, uid: number, who?: Person) => Promise<Answer<MomentRecord | PageOf<MomentRecord>>>][] = [
  ['recommend', (_id, _uid, who) => server.api.get('/moments/default/recommend', { query: { expand: EXPAND }, token: who?.token })],
  ['detail', (id, _uid, who) => server.api.get('/moments/default/view', { query: { id, expand: EXPAND }, token: who?.token })],
  ["the author's posts", (_id, uid, who) => server.api.get('/moments/default/index', { query: { uid }, token: who?.token })],
];

/**
 * The detail route answers with the post itself and the other two with a page of posts. The result
 * is undefined when the page does not hold the post.
 */
const postIn = (data: MomentRecord | PageOf<MomentRecord>, id: number) => ('items' in data ? data.items.find((p) => p.id === id) : data);

describe('the places of posts', () => {
  it.each([
    ['a primary pupil', '三年级', ''],
    ['a junior middle school pupil', '初三', ''],
    ['an account without a grade', '', ''],
    ['a senior pupil', '高一', street],
  ])("of %s: nobody gets the coordinates; the street address only where the author is surely 14", async (_who, grade, address) => {
    const author = await person(server, { grade });
    const stranger = await person(server);
    expect((await publish(server, author, { content: `在这里 ${grade}`, images: '', position: '外滩', address: street, lat: latitude, lot: longitude })).body.code).toBe(200);
    // The author is new and has published once, so the user id is enough to find the row.
    const { id } = await server.db.selectFrom('moments').select('id').where('user_id', '=', author.user.id).executeTakeFirstOrThrow();
    // signed out twice, so the second is the kept answer; signed in, the kept answer with the viewer's marks
    for (const [name, read] of READS) {
      // The author is held to the same expectations as the others: on these routes even they get
      // no coordinates, and the address only as the table says.
      for (const who of [undefined, undefined, stranger, author]) {
        const answer = await read(id, author.user.id, who);
        const text = JSON.stringify(answer.body);
        // Searches the whole body for the prefixes 31.239 and 121.49, which also catches
        // coordinates that are shortened or sit under another field name. The route's name is in
        // both arrays so that a failure shows which read it was.
        expect([name, text.includes(latitude.slice(0, 6)), text.includes(longitude.slice(0, 6))]).toEqual([name, false, false]);
        const post = postIn(answer.body.data, id);
        // For a post missing from the page these checks give undefined and not false, so an absent
        // post fails the test.
        expect([name, post && 'lat' in post, post && 'lot' in post, post?.position, post?.address]).toEqual([name, false, false, '外滩', address]);
      }
    }
    // what the author chose stays theirs, kept as published
    expect(await server.db.selectFrom('moments').select(['address', 'lat', 'lot']).where('id', '=', id).executeTakeFirstOrThrow()).toEqual({ address: street, lat: Number(latitude), lot: Number(longitude) });
  });
});
