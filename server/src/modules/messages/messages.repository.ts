import { sql, type ExpressionBuilder, type Insertable, type Kysely } from 'kysely';
import { prepared } from '../../db/prepared.js';
import type { Database, MessageRow, MessagesTable } from '../../db/schema.js';
import type { PageWindow } from '../content/paging.js';

type Db = Kysely<Database>;

export type NewMessageRow = Insertable<MessagesTable>;

export async function insertMessage(db: Db, row: NewMessageRow): Promise<number> {
  const { id } = await db.insertInto('messages').values(row).returning('id').executeTakeFirstOrThrow();
  return id;
}

/** A message of an event, every column given: the statement of every write that tells someone. */
export type EventMessageRow = Required<Omit<NewMessageRow, 'id' | 'body' | 'is_read'>>;

const eventInsert = prepared((db, p: EventMessageRow) =>
  db
    .insertInto('messages')
    .values({
      recipient_id: p.recipient_id,
      type: p.type,
      actor_id: p.actor_id,
      actor_count: p.actor_count,
      source_kind: p.source_kind,
      source_id: p.source_id,
      comment_id: p.comment_id,
      message_type: p.message_type,
      message_id: p.message_id,
      title: p.title,
      created_at: p.created_at,
      updated_at: p.updated_at,
    })
    .returning('id'),
);

export async function insertEventMessage(db: Db, row: EventMessageRow): Promise<number> {
  const stored = await eventInsert.first(db, row);
  if (!stored) throw new Error('message insert returned no row');
  return stored.id;
}

/** Official notices to every active account at once, by one statement. */
export async function insertForEveryone(db: Db, row: Omit<NewMessageRow, 'recipient_id'>): Promise<void> {
  await db
    .insertInto('messages')
    .columns(['recipient_id', 'type', 'title', 'body', 'created_at', 'updated_at'])
    .expression(
      db
        .selectFrom('users')
        .select((eb) => ['id', eb.val(row.type).as('type'), eb.val(row.title ?? '').as('title'), eb.val(row.body ?? '').as('body'), eb.val(row.created_at).as('created_at'), eb.val(row.updated_at).as('updated_at')])
        .where('status', '=', 0),
    )
    .execute();
}

const actorUpsert = prepared((db, p: { messageId: number; actorId: number; at: number }) =>
  db
    .insertInto('message_actors')
    .values({ message_id: p.messageId, actor_id: p.actorId, acted_at: p.at })
    .onConflict((oc) => oc.columns(['message_id', 'actor_id']).doUpdateSet({ acted_at: p.at })),
);

export async function addActor(db: Db, messageId: number, actorId: number, at: number): Promise<void> {
  await actorUpsert.run(db, { messageId, actorId, at });
}

const latestFold = prepared((db, p: { recipientId: number; type: number; kind: string; id: number; since: number }) =>
  db
    .selectFrom('messages')
    .select(['id', 'actor_count'])
    .where('source_kind', '=', p.kind)
    .where('source_id', '=', p.id)
    .where('type', '=', p.type)
    .where('recipient_id', '=', p.recipientId)
    .where('updated_at', '>=', p.since)
    .orderBy('updated_at', 'desc')
    .limit(1),
);

/** The message of `type` about one source that changed last since `since`, which a new actor joins. */
export function findFold(db: Db, p: { recipientId: number; type: number; kind: string; id: number; since: number }) {
  return latestFold.first(db, p);
}

/** A folded message's count and latest actor, from its actors. */
const foldOf = (eb: ExpressionBuilder<Database, 'messages'>, id: number) => ({
  actor_count: eb.selectFrom('message_actors').select(eb.fn.countAll<number>().as('n')).where('message_id', '=', id),
  actor_id: eb.selectFrom('message_actors').select('actor_id').where('message_id', '=', id).orderBy('acted_at', 'desc').orderBy('actor_id', 'desc').limit(1),
});

const foldRefresh = prepared((db, p: { id: number; at: number }) =>
  db
    .updateTable('messages')
    .set((eb) => ({ ...foldOf(eb, p.id), updated_at: p.at, is_read: 0 }))
    .where('id', '=', p.id),
);

/** After an actor joined: the latest actor and the count from the actors, the message unread again and on top. */
export async function reopenFold(db: Db, id: number, at: number): Promise<void> {
  await foldRefresh.run(db, { id, at });
}

/** After an actor left: the latest one remaining and the count, the time and read state as they were. */
export async function recountFold(db: Db, id: number): Promise<void> {
  await db
    .updateTable('messages')
    .set((eb) => foldOf(eb, id))
    .where('id', '=', id)
    .execute();
}

const unreadOfActor = prepared((db, p: { kind: string; id: number; type: number; actorId: number }) =>
  db
    .selectFrom('messages')
    .innerJoin('message_actors', 'message_actors.message_id', 'messages.id')
    .select(['messages.id', 'messages.actor_count'])
    .where('messages.source_kind', '=', p.kind)
    .where('messages.source_id', '=', p.id)
    .where('messages.type', '=', p.type)
    .where('messages.is_read', '=', 0)
    .where('message_actors.actor_id', '=', p.actorId),
);

/** The unread messages of `type` about one source that name `actorId` among their actors. */
export function unreadNaming(db: Db, p: { kind: string; id: number; type: number; actorId: number }) {
  return unreadOfActor.all(db, p);
}

export async function removeActor(db: Db, messageId: number, actorId: number): Promise<void> {
  await db.deleteFrom('message_actors').where('message_id', '=', messageId).where('actor_id', '=', actorId).execute();
}

export async function deleteMessages(db: Db, ids: readonly number[]): Promise<void> {
  if (ids.length > 0) await db.deleteFrom('messages').where('id', 'in', ids).execute();
}

/** Unread messages about some pieces of one kind (their box shows them). */
export async function deleteUnreadAbout(db: Db, kind: string, ids: readonly number[]): Promise<void> {
  if (ids.length === 0) return;
  await db.deleteFrom('messages').where('is_read', '=', 0).where('source_kind', '=', kind).where('source_id', 'in', ids).execute();
}

/** Unread messages about `source` that bring one of these comments (found by the source's index). */
export async function deleteUnreadBringing(db: Db, source: { kind: string; id: number }, commentIds: readonly number[]): Promise<void> {
  if (commentIds.length === 0) return;
  await db
    .deleteFrom('messages')
    .where('source_kind', '=', source.kind)
    .where('source_id', '=', source.id)
    .where('is_read', '=', 0)
    .where('comment_id', 'in', commentIds)
    .execute();
}

/** An unread message of `type` from `actorId` about one source, so a repeat of the same event adds none. */
export async function unreadFrom(db: Db, p: { recipientId: number; type: number; kind: string; id: number; actorId: number }): Promise<boolean> {
  const row = await db
    .selectFrom('messages')
    .select('id')
    .where('source_kind', '=', p.kind)
    .where('source_id', '=', p.id)
    .where('type', '=', p.type)
    .where('recipient_id', '=', p.recipientId)
    .where('actor_id', '=', p.actorId)
    .where('is_read', '=', 0)
    .executeTakeFirst();
  return row !== undefined;
}

/** The recipient's messages, the latest change first, without those of `hidden` users. */
export async function pageOfMessages(db: Db, recipientId: number, hidden: readonly number[], window: PageWindow): Promise<MessageRow[]> {
  const p = { recipientId, limit: window.limit, offset: window.offset };
  return hidden.length === 0 ? newestPage.all(db, p) : newestPageWithout.all(db, { ...p, hidden: hidden as number[] });
}

const newest = (db: Db, p: { recipientId: number; limit: number; offset: number }) =>
  db.selectFrom('messages').selectAll().where('recipient_id', '=', p.recipientId).orderBy('updated_at', 'desc').orderBy('id', 'desc').limit(p.limit).offset(p.offset);

const newestPage = prepared(newest);

const newestPageWithout = prepared((db, p: { recipientId: number; limit: number; offset: number; hidden: number[] }) =>
  newest(db, p).where((eb) => eb.or([eb('actor_id', 'is', null), eb('actor_id', 'not in', p.hidden)])),
);

const actorsRanked = prepared((db, p: { ids: number[]; few: number }) =>
  db
    .selectFrom((eb) =>
      eb
        .selectFrom('message_actors')
        .select(['message_id', 'actor_id', sql<number>`row_number() over (partition by message_id order by acted_at desc, actor_id desc)`.as('n')])
        .where('message_id', 'in', p.ids)
        .as('ranked'),
    )
    .select(['message_id', 'actor_id'])
    .where('n', '<=', p.few)
    .orderBy('message_id')
    .orderBy('n'),
);

/** The latest `few` actors of each of some messages, the latest first. */
export async function latestActors(db: Db, messageIds: readonly number[], few: number): Promise<Map<number, number[]>> {
  const out = new Map<number, number[]>();
  if (messageIds.length === 0) return out;
  const rows = await actorsRanked.all(db, { ids: messageIds as number[], few });
  for (const r of rows) out.set(r.message_id, [...(out.get(r.message_id) ?? []), r.actor_id]);
  return out;
}

export async function countUnread(db: Db, recipientId: number, hidden: readonly number[]): Promise<number> {
  let query = db.selectFrom('messages').select((eb) => eb.fn.countAll<number>().as('n')).where('recipient_id', '=', recipientId).where('is_read', '=', 0);
  if (hidden.length > 0) query = query.where((eb) => eb.or([eb('actor_id', 'is', null), eb('actor_id', 'not in', hidden)]));
  const row = await query.executeTakeFirstOrThrow();
  return Number(row.n);
}

export async function markAllRead(db: Db, recipientId: number): Promise<void> {
  await db.updateTable('messages').set({ is_read: 1 }).where('recipient_id', '=', recipientId).where('is_read', '=', 0).execute();
}

export function findOwnMessage(db: Db, recipientId: number, id: number): Promise<MessageRow | undefined> {
  return db.selectFrom('messages').selectAll().where('id', '=', id).where('recipient_id', '=', recipientId).executeTakeFirst();
}

/** How many messages changed for the recipient since `since`, counting up to `atMost` of them (an index range, no more). */
export async function changedSince(db: Db, recipientId: number, since: number, atMost: number): Promise<number> {
  const row = await recentCount.first(db, { recipientId, since, atMost });
  return Number(row?.n ?? 0);
}

const recentCount = prepared((db, p: { recipientId: number; since: number; atMost: number }) =>
  db
    .selectFrom((eb) => eb.selectFrom('messages').select('id').where('recipient_id', '=', p.recipientId).where('updated_at', '>=', p.since).limit(p.atMost).as('recent'))
    .select((eb) => eb.fn.countAll<number>().as('n')),
);
