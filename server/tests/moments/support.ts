/*
 * Gives the moments tests their people, pictures, posts and relations by calling the real
 * endpoints, so the server's own rules apply to the setup too. The helpers come in two kinds.
 * Those that prepare data or read a feed throw unless the body's code is 200, so a broken setup
 * stops the test at its cause; the others hand back the raw answer, so a test can assert a
 * refusal. People are the exception to the endpoints: they are made directly in the database and
 * come with a token.
 */
import sharp from 'sharp';
import type { MomentRecord, PageOf } from '@kelvora/contract';
import type { UserRow } from '../../src/db/schema.js';
import { newUser } from '../support/factories.js';
import type { Answer, TestServer } from '../support/harness.js';

/** What the app's feed and detail send. */
export const EXPAND = 'user,commentList,commentList.user,commentList.parent.user,avatar,user.avatar,likeList,is_like,likeList.user';

export interface Person {
  user: UserRow;
  token: string;
}

/**
 * The type of `fields` is taken from `newUser` itself, so the two cannot drift apart.
 */
export const person = (server: TestServer, fields: Parameters<typeof newUser>[1] = {}): Promise<Person> => newUser(server.db, fields);

/** A picture of the given size, uploaded by `who`; answers its file id. */
export async function uploadPicture(server: TestServer, who: Person, width = 64, height = 48): Promise<number> {
  // Draws a real JPEG of one flat colour in memory, so no picture file has to be kept beside the
  // tests and the size can be chosen per call.
  const bytes = await sharp({ create: { width, height, channels: 3, background: '#fa6400' } }).jpeg().toBuffer();
  const answer = await server.api.upload<{ id: number }>('/file/upload', { bytes, name: 'a.jpg', type: 'image/jpeg' }, { token: who.token });
  if (answer.body.code !== 200) throw new Error(`upload refused: ${answer.body.message}`);
  return answer.body.data.id;
}

/**
 * Does not check the answer, unlike `newPost`, so that tests can send a bad body and look at the
 * refusal.
 */
export function publish(server: TestServer, who: Person, body: Record<string, unknown>): Promise<Answer> {
  return server.api.post('/moments/default/save', { body, token: who.token });
}

/** Publishes and answers the new post's id (the newest of the author's). */
let posted = 0;

/** A post of `who`; without a text of its own, each gets a text of its own, since the same text again within seconds is a repeat. */
export async function newPost(server: TestServer, who: Person, content?: string, images: number[] = []): Promise<number> {
  // The counter moves only when no text is given, because `??` skips its right side otherwise: the
  // first such post says 一条动态1, the next 一条动态2. File ids travel as one string, [3, 7] as "3,7".
  const answer = await publish(server, who, { content: content ?? `一条动态${++posted}`, images: images.join(',') });
  if (answer.body.code !== 200) throw new Error(`publish refused: ${answer.body.message}`);
  // Finds the post as the author's highest id. This holds while one author's posts are made one
  // after another; two at once could both get the later id.
  const row = await server.db.selectFrom('moments').select('id').where('user_id', '=', who.user.id).orderBy('id', 'desc').executeTakeFirstOrThrow();
  return row.id;
}

export async function comment(server: TestServer, who: Person, momentId: number, content: string, parentId?: number): Promise<number> {
  const answer = await server.api.post<{ id: number }>('/moments/comment/create', {
    body: { moment_id: momentId, content, index: 0, ...(parentId !== undefined && { parent_id: parentId }) },
    token: who.token,
  });
  if (answer.body.code !== 200) throw new Error(`comment refused: ${answer.body.message}`);
  return answer.body.data.id;
}

/**
 * Returns the answer unchecked, like the two below it, so a setup step that is refused goes
 * unnoticed unless the test looks at the code.
 */
export const like = (server: TestServer, who: Person, id: number) => server.api.get('/moments/default/like', { query: { id }, token: who.token });
export const follow = (server: TestServer, who: Person, uid: number) => server.api.get('/account/follow/add', { query: { uid }, token: who.token });
export const block = (server: TestServer, who: Person, uid: number) => server.api.get('/account/default/shield', { query: { blocked_uid: uid }, token: who.token });

export async function feed(server: TestServer, path: string, who?: Person, query: Record<string, string | number> = {}): Promise<PageOf<MomentRecord>> {
  // The caller's query is spread last, so it can add a page or replace the expand list.
  const answer = await server.api.get<PageOf<MomentRecord>>(path, { query: { expand: EXPAND, ...query }, token: who?.token });
  if (answer.body.code !== 200) throw new Error(`${path} refused: ${answer.body.message}`);
  return answer.body.data;
}

/** Every post of the recommend list, all pages walked. */
export async function allRecommended(server: TestServer, who?: Person): Promise<MomentRecord[]> {
  const first = await feed(server, '/moments/default/recommend', who);
  const items = [...first.items];
  // Page 1 is already fetched and tells how many there are; with a pageCount of 1 the loop does
  // not run. The count is read once, so posts should not be published while the walk goes on.
  for (let page = 2; page <= first._meta.pageCount; page++) items.push(...(await feed(server, '/moments/default/recommend', who, { page })).items);
  return items;
}

export async function detail(server: TestServer, id: number, who?: Person): Promise<Answer<MomentRecord>> {
  return server.api.get<MomentRecord>('/moments/default/view', { query: { id, expand: EXPAND }, token: who?.token });
}
