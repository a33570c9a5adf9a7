import type { Insertable, Kysely, SelectQueryBuilder } from 'kysely';
import { prepared } from '../../db/prepared.js';
import type { CommentRow, CommentsTable, Database } from '../../db/schema.js';
import type { PageWindow } from '../content/paging.js';
import type { ContentKey } from '../content/content-key.js';

const commentById = prepared((db, p: { id: number }) => db.selectFrom('comments').selectAll().where('id', '=', p.id));

export async function findComment(db: Kysely<Database>, id: number): Promise<CommentRow | undefined> {
  return commentById.first(db, { id });
}

export async function findComments(db: Kysely<Database>, ids: readonly number[]): Promise<CommentRow[]> {
  if (ids.length === 0) return [];
  return commentsByIds.all(db, { ids: ids as number[] });
}

const commentsByIds = prepared((db, p: { ids: number[] }) => db.selectFrom('comments').selectAll().where('id', 'in', p.ids));

/** What a request's new comment stores; the counters and the id are the table's. */
export type NewCommentRow = Pick<CommentsTable, 'target_table' | 'target_id' | 'user_id' | 'parent_id' | 'root_id' | 'content' | 'created_at'>;

const insertCommentRow = prepared((db, p: NewCommentRow) =>
  db
    .insertInto('comments')
    .values({
      target_table: p.target_table,
      target_id: p.target_id,
      user_id: p.user_id,
      parent_id: p.parent_id,
      root_id: p.root_id,
      content: p.content,
      created_at: p.created_at,
    })
    .returningAll(),
);

/** A new comment of a request, answered with the stored row (counters and all) by the statement that writes it. */
export async function insertNewComment(db: Kysely<Database>, row: NewCommentRow): Promise<CommentRow> {
  const stored = await insertCommentRow.first(db, row);
  if (!stored) throw new Error('comment insert returned no row');
  return stored;
}

/** Any row, counters included (the seeds write liked comments). */
export async function insertComment(db: Kysely<Database>, row: Insertable<CommentsTable>): Promise<CommentRow> {
  return db.insertInto('comments').values(row).returningAll().executeTakeFirstOrThrow();
}

type CommentQuery = SelectQueryBuilder<Database, 'comments', object>;

function pageOfRows(query: CommentQuery, window: PageWindow): Promise<CommentRow[]> {
  return query.selectAll().orderBy('id', 'desc').limit(window.limit).offset(window.offset).execute();
}

/**
 * Top-level comments of one target, newest first, without those of `hidden` authors; the total comes from
 * the kept count (hidden authors' comments are few, so it overstates the pages by a little at most).
 */
export async function listTopLevel(db: Kysely<Database>, target: ContentKey, window: PageWindow, hidden: readonly number[] = []): Promise<{ rows: CommentRow[]; total: number }> {
  let query = db
    .selectFrom('comments')
    .where('target_table', '=', target.kind)
    .where('target_id', '=', target.id)
    .where('parent_id', 'is', null);
  if (hidden.length > 0) query = query.where('user_id', 'not in', hidden);
  const [rows, count] = await Promise.all([
    pageOfRows(query, window),
    db.selectFrom('comment_counts').select('n').where('target_table', '=', target.kind).where('target_id', '=', target.id).executeTakeFirst(),
  ]);
  return { rows, total: count?.n ?? 0 };
}

/** The whole thread under a top-level comment; the direct replies under a reply. */
function repliesOf(db: Kysely<Database>, comment: CommentRow): CommentQuery {
  return db.selectFrom('comments').where(comment.parent_id === null ? 'root_id' : 'parent_id', '=', comment.id);
}

/** Replies under a comment, newest first, without those of `hidden` authors; the total is the comment's kept `reply_num`. */
export async function listReplies(db: Kysely<Database>, comment: CommentRow, window: PageWindow, hidden: readonly number[] = []): Promise<{ rows: CommentRow[]; total: number }> {
  let query = repliesOf(db, comment);
  if (hidden.length > 0) query = query.where('user_id', 'not in', hidden);
  return { rows: await pageOfRows(query, window), total: comment.reply_num };
}

/** The ids of a comment and every reply below it, at any depth. */
export async function subtreeIds(db: Kysely<Database>, id: number): Promise<number[]> {
  const rows = await db
    .withRecursive('subtree(id)', (qc) =>
      qc
        .selectFrom('comments')
        .select('id')
        .where('id', '=', id)
        .unionAll(qc.selectFrom('comments').innerJoin('subtree', 'subtree.id', 'comments.parent_id').select('comments.id')),
    )
    .selectFrom('subtree')
    .select('id')
    .execute();
  return rows.map((r) => Number(r.id));
}

/** Holds the thread's top-level row until commit, so that writes within one thread take turns. */
export async function lockThread(db: Kysely<Database>, rootId: number): Promise<void> {
  await touchThread.run(db, { rootId });
}

const touchThread = prepared((db, p: { rootId: number }) =>
  db
    .updateTable('comments')
    .set((eb) => ({ root_id: eb.ref('root_id') }))
    .where('id', '=', p.rootId),
);

const ID_BATCH = 500;

/**
 * Deletes the given comments without leaning on the `parent_id` cascade: SQLite runs a cascade as nested triggers
 * and gives up on a chain of about a thousand replies. Unlinking the rows first leaves nothing to cascade.
 * `ids` must be a whole subtree, so that no comment outside it still points into it.
 */
export async function deleteComments(db: Kysely<Database>, ids: readonly number[]): Promise<void> {
  const batches: number[][] = [];
  for (let i = 0; i < ids.length; i += ID_BATCH) batches.push(ids.slice(i, i + ID_BATCH));
  for (const batch of batches) await db.updateTable('comments').set({ parent_id: null }).where('id', 'in', batch).execute();
  for (const batch of batches) await db.deleteFrom('comments').where('id', 'in', batch).execute();
}

/** The ids of every comment on one piece of content, replies included. */
export async function commentIdsOn(db: Kysely<Database>, target: ContentKey): Promise<number[]> {
  const rows = await db.selectFrom('comments').select('id').where('target_table', '=', target.kind).where('target_id', '=', target.id).execute();
  return rows.map((r) => r.id);
}

const addToCommentLikes = prepared((db, p: { id: number; delta: number }) =>
  db
    .updateTable('comments')
    .set((eb) => ({ like_num: eb('like_num', '+', p.delta) }))
    .where('id', '=', p.id),
);

export async function adjustCommentLikes(db: Kysely<Database>, commentId: number, delta: number): Promise<void> {
  await addToCommentLikes.run(db, { id: commentId, delta });
}
