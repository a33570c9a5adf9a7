import sharp from 'sharp';
import { sql } from 'kysely';
import type { EndpointDef } from '@kelvora/contract';
import type { Answer, TestServer } from '../support/harness.js';

const QUERY_VALUE_MAX = 120;

/** What the question board writes. */
const QUESTION_TABLES = ['questions', 'question_images', 'answers', 'answer_images', 'answer_votes', 'question_follows', 'question_invitations'] as const;

export type Args = Record<string, unknown>;

/** Sends one contract row as the app would: GET arguments in the query, POST arguments as JSON, uploads as multipart. */
export function send(server: TestServer, row: EndpointDef, args: Args | undefined, token?: string): Promise<Answer> {
  if (row.name === 'upload') return server.api.upload(row.path, args ? { bytes: args.bytes as Buffer, type: 'image/png', name: 'a.png' } : null, { token });
  if (row.method === 'GET' || row.method === 'DELETE') {
    // a query string beyond Node's header limit never reaches the app (431, the HTTP layer's own answer), so values stay below it
    const text = (value: unknown) => (typeof value === 'string' ? value : (JSON.stringify(value) ?? '')).slice(0, QUERY_VALUE_MAX);
    const query = Object.fromEntries(Object.entries(args ?? {}).map(([key, value]) => [key, text(value)]));
    return row.method === 'GET' ? server.api.get(row.path, { query, token }) : server.api.delete(row.path, { query, token });
  }
  return server.api.post(row.path, { body: args, token });
}

export function smallPng(): Promise<Buffer> {
  return sharp({ create: { width: 8, height: 8, channels: 3, background: '#5ea2eb' } }).png().toBuffer();
}

/** An animated GIF of `pages` frames of side `side` in a few kilobytes: alternate frames so none is merged away. */
export async function animatedGif(side: number, pages: number): Promise<Buffer> {
  const raw = Buffer.alloc(side * side * pages * 3);
  for (let p = 0; p < pages; p += 1) raw.fill(p % 2 ? 250 : 10, p * side * side * 3, (p + 1) * side * side * 3);
  return sharp(raw, { raw: { width: side, height: side * pages, channels: 3, pageHeight: side } }).gif({ colours: 2 }).toBuffer();
}

/** Tables a request must not touch when it is refused; counters, codes and logs of refused requests may grow. */
export const WRITTEN_TABLES = ['users', 'sessions', 'files', 'comments', 'likes', 'collections', 'news', 'share_logs', 'reading_logs', 'moments', 'moment_images', 'follows', 'blocks', 'reports', ...QUESTION_TABLES, 'school_requests', 'messages', 'message_actors'] as const;

/** Row counts of the content tables plus the sum of the counters kept beside them, in one query. */
export async function rowCounts(server: TestServer): Promise<Record<string, number>> {
  const parts = WRITTEN_TABLES.map((table) => sql<number>`(select count(*) from ${sql.table(table)})`.as(table));
  const row = await server.db
    .selectNoFrom([
      ...parts,
      sql<number>`(select coalesce(sum(comment_num), 0) + coalesce(sum(like_num), 0) from news)`.as('news_counters'),
      sql<number>`(select coalesce(sum(like_num), 0) from comments)`.as('comment_likes'),
      sql<number>`(select coalesce(sum(like_num), 0) + coalesce(sum(comment_num), 0) from moments)`.as('moment_counters'),
      sql<number>`(select count(*) from sessions where revoked_at is not null)`.as('revoked'),
    ])
    .executeTakeFirstOrThrow();
  return Object.fromEntries(Object.entries(row).map(([key, value]) => [key, Number(value)]));
}
