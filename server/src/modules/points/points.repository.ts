import { sql, type Kysely } from 'kysely';
import { prepared } from '../../db/prepared.js';
import type { Database } from '../../db/schema.js';

type Db = Kysely<Database>;

/** An earning as the ledger stores it, with the caps it must fit under. */
export type EarningRow = {
  userId: number;
  single: number;
  /** What is left of the task's cap is counted from this day's earnings of `task`. */
  task: number;
  cap: number;
  remark: string;
  key: string;
  /** The other account, whose flow with the user today must stay under `pairCap`; 0 for none. */
  partnerId: number;
  pairCap: number;
  sourceKind: string | null;
  sourceId: number | null;
  day: number;
  now: number;
};

/**
 * One statement for the whole earning: what the day's earnings of the task and between the two accounts leave
 * room for, the row if anything is left, nothing when the event already paid (the unique key). The balance
 * follows by the ledger's trigger. Only earnings count against the caps, so a reversal frees no room.
 */
const earnRow = prepared((db, p: EarningRow) => ({
  compile: () =>
    sql<{ point: number }>`INSERT INTO point_ledger (user_id, point, remark, task, event_key, partner_id, source_kind, source_id, day, created_at)
      SELECT CAST(${p.userId} AS integer), pay, CAST(${p.remark} AS text), CAST(${p.task} AS integer), CAST(${p.key} AS text), NULLIF(CAST(${p.partnerId} AS integer), 0),
        CAST(${p.sourceKind} AS text), CAST(${p.sourceId} AS integer), CAST(${p.day} AS integer), CAST(${p.now} AS bigint)
      FROM (
        SELECT CASE
          WHEN CAST(${p.single} AS integer) <= room AND CAST(${p.single} AS integer) <= pair_room THEN CAST(${p.single} AS integer)
          WHEN room <= pair_room THEN room ELSE pair_room END AS pay
        FROM (
          SELECT CAST(${p.cap} AS integer) - COALESCE(SUM(CASE WHEN task = CAST(${p.task} AS integer) THEN point ELSE 0 END), 0) AS room,
            CAST(${p.pairCap} AS integer) - COALESCE(SUM(CASE WHEN partner_id = CAST(${p.partnerId} AS integer) THEN point ELSE 0 END), 0)
              - (SELECT COALESCE(SUM(point), 0) FROM point_ledger WHERE user_id = CAST(${p.partnerId} AS integer) AND day = CAST(${p.day} AS integer) AND partner_id = CAST(${p.userId} AS integer) AND point > 0) AS pair_room
          FROM point_ledger WHERE user_id = CAST(${p.userId} AS integer) AND day = CAST(${p.day} AS integer) AND point > 0
        ) AS room_left
      ) AS paying
      WHERE pay > 0
      ON CONFLICT (user_id, event_key) DO NOTHING
      RETURNING point`.compile(db),
}));

/** The points paid, 0 when the caps were full or the event had paid before. */
export async function insertEarning(db: Db, row: EarningRow): Promise<number> {
  const paid = await earnRow.first(db, row);
  return paid ? Number(paid.point) : 0;
}

/** A row paid without caps (the sign-in and its extras); false when its key already paid. */
export async function insertFixed(
  db: Db,
  row: { userId: number; point: number; remark: string; task: number; key: string; sourceKind: string; sourceId: number; day: number; now: number },
): Promise<boolean> {
  const result = await db
    .insertInto('point_ledger')
    .values({
      user_id: row.userId,
      point: row.point,
      remark: row.remark,
      task: row.task,
      event_key: row.key,
      source_kind: row.sourceKind,
      source_id: row.sourceId,
      day: row.day,
      created_at: row.now,
    })
    .onConflict((oc) => oc.columns(['user_id', 'event_key']).doNothing())
    .executeTakeFirst();
  return Number(result.numInsertedOrUpdatedRows ?? 0n) > 0;
}

/**
 * Takes back what the rows chosen by `which` paid, each once, as rows of their own with `remark`; rows already
 * taken back are left alone (the unique `reverses_id`).
 */
async function reverseRows(db: Db, which: (q: ReturnType<typeof earnings>) => ReturnType<typeof earnings>, remark: string, day: number, now: number): Promise<number> {
  const result = await db
    .insertInto('point_ledger')
    .columns(['user_id', 'point', 'remark', 'task', 'partner_id', 'source_kind', 'source_id', 'reverses_id', 'day', 'created_at'])
    .expression(
      which(earnings(db)).select([
        'l.user_id',
        sql<number>`-l.point`.as('point'),
        sql<string>`CAST(${remark} AS text)`.as('remark'),
        'l.task',
        'l.partner_id',
        'l.source_kind',
        'l.source_id',
        'l.id',
        sql<number>`CAST(${day} AS integer)`.as('day'),
        sql<number>`CAST(${now} AS bigint)`.as('created_at'),
      ]),
    )
    .onConflict((oc) => oc.column('reverses_id').doNothing())
    .executeTakeFirst();
  return Number(result.numInsertedOrUpdatedRows ?? 0n);
}

function earnings(db: Db) {
  return db.selectFrom('point_ledger as l').where('l.point', '>', 0).where('l.reverses_id', 'is', null);
}

/** Takes back the earning of one event of one user. */
export function reverseEvent(db: Db, userId: number, key: string, remark: string, day: number, now: number): Promise<number> {
  return reverseRows(db, (q) => q.where('l.user_id', '=', userId).where('l.event_key', '=', key), remark, day, now);
}

/** Takes back every earning whose source is one of `ids` of `kind` (content that went away). */
export function reverseBySource(db: Db, kind: string, ids: readonly number[], remark: string, day: number, now: number): Promise<number> {
  if (ids.length === 0) return Promise.resolve(0);
  return reverseRows(db, (q) => q.where('l.source_kind', '=', kind).where('l.source_id', 'in', ids as number[]), remark, day, now);
}

const balanceOf = prepared((db, p: { userId: number }) => db.selectFrom('point_balances').select('point').where('user_id', '=', p.userId));

export async function findBalance(db: Db, userId: number): Promise<number> {
  return Number((await balanceOf.first(db, { userId }))?.point ?? 0);
}

/** On a database whose writers run side by side, takes the user's balance row so the user's earnings take turns. */
export async function lockBalance(db: Db, userId: number): Promise<void> {
  await db
    .insertInto('point_balances')
    .values({ user_id: userId, point: 0 })
    .onConflict((oc) => oc.column('user_id').doUpdateSet({ point: sql`point_balances.point` }))
    .execute();
}

const monthRows = prepared((db, p: { userId: number; from: number; to: number; limit: number; offset: number }) =>
  db
    .selectFrom('point_ledger')
    .select(['remark', 'point', 'created_at'])
    .where('user_id', '=', p.userId)
    .where('created_at', '>=', p.from)
    .where('created_at', '<', p.to)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(p.limit)
    .offset(p.offset),
);

const monthCount = prepared((db, p: { userId: number; from: number; to: number }) =>
  db.selectFrom('point_ledger').select((eb) => eb.fn.countAll<number>().as('n')).where('user_id', '=', p.userId).where('created_at', '>=', p.from).where('created_at', '<', p.to),
);

/** One page of a month of the user's rows, newest first, and how many the month holds. */
export async function pageOfMonth(db: Db, userId: number, from: number, to: number, offset: number, limit: number) {
  const [rows, count] = await Promise.all([monthRows.all(db, { userId, from, to, limit, offset }), monthCount.first(db, { userId, from, to })]);
  return { rows: rows.map((r) => ({ ...r, point: Number(r.point), created_at: Number(r.created_at) })), total: Number(count?.n ?? 0) };
}

// two index ranges, the day's rows and the one row of the event paid once ever (unless it is one of the day's)
const dayEarnings = prepared((db, p: { userId: number; day: number; onceKey: string }) => ({
  compile: () =>
    sql<{ task: number; score: number }>`SELECT task, SUM(point) AS score FROM (
        SELECT task, point FROM point_ledger WHERE user_id = ${p.userId} AND day = ${p.day} AND point > 0
        UNION ALL
        SELECT task, point FROM point_ledger WHERE user_id = ${p.userId} AND event_key = ${p.onceKey} AND day <> ${p.day} AND point > 0
      ) AS earned GROUP BY task`.compile(db),
}));

/** What each task earned the user on `day` (earnings only), with the event of `onceKey` whenever it paid. */
export async function earnedOn(db: Db, userId: number, day: number, onceKey: string): Promise<Map<number, number>> {
  const rows = await dayEarnings.all(db, { userId, day, onceKey });
  return new Map(rows.map((r) => [Number(r.task), Number(r.score)]));
}

const lastSignIn = prepared((db, p: { userId: number }) => db.selectFrom('signins').select(['day', 'run']).where('user_id', '=', p.userId).orderBy('day', 'desc').limit(1));

export async function latestSignIn(db: Db, userId: number): Promise<{ day: number; run: number } | undefined> {
  const row = await lastSignIn.first(db, { userId });
  return row && { day: Number(row.day), run: Number(row.run) };
}

/** False when the user already signed in that day. */
export async function insertSignIn(db: Db, userId: number, day: number, run: number, now: number): Promise<boolean> {
  const result = await db
    .insertInto('signins')
    .values({ user_id: userId, day, run, created_at: now })
    .onConflict((oc) => oc.columns(['user_id', 'day']).doNothing())
    .executeTakeFirst();
  return Number(result.numInsertedOrUpdatedRows ?? 0n) > 0;
}

/** Every balance kept beside the sum of its user's rows, where the two differ (a user with rows and no balance included). */
export async function balancesAstray(db: Db): Promise<{ user_id: number; kept: number; computed: number }[]> {
  const rows = await sql<{ user_id: number; kept: number | null; computed: number | null }>`
    SELECT s.user_id, b.point AS kept, s.total AS computed FROM (SELECT user_id, SUM(point) AS total FROM point_ledger GROUP BY user_id) s
      LEFT JOIN point_balances b ON b.user_id = s.user_id WHERE b.point IS NULL OR b.point <> s.total
    UNION ALL
    SELECT b.user_id, b.point AS kept, 0 AS computed FROM point_balances b
      WHERE b.point <> 0 AND NOT EXISTS (SELECT 1 FROM point_ledger l WHERE l.user_id = b.user_id)`.execute(db);
  return rows.rows.map((r) => ({ user_id: Number(r.user_id), kept: Number(r.kept ?? 0), computed: Number(r.computed ?? 0) }));
}

/**
 * Earnings still standing (not taken back) whose source record no longer says what they were paid for: the
 * reading or share log gone, the answer gone or someone else's, the vote no longer agreeing, the answer no longer
 * best, the sign-in gone. The one statement reads the source tables itself, as a nightly check must see them together.
 */
export async function earningsAstray(db: Db): Promise<{ id: number; user_id: number; event_key: string | null; point: number }[]> {
  const rows = await sql<{ id: number; user_id: number; event_key: string | null; point: number }>`
    SELECT l.id, l.user_id, l.event_key, l.point FROM point_ledger l
    WHERE l.point > 0 AND l.reverses_id IS NULL AND l.source_kind IS NOT NULL
      AND NOT EXISTS (SELECT 1 FROM point_ledger r WHERE r.reverses_id = l.id)
      AND NOT CASE
        WHEN l.source_kind = 'reading_logs' THEN EXISTS (SELECT 1 FROM reading_logs s WHERE s.id = l.source_id AND s.user_id = l.user_id)
        WHEN l.source_kind = 'share_logs' THEN EXISTS (SELECT 1 FROM share_logs s WHERE s.id = l.source_id AND s.user_id = l.user_id)
        WHEN l.source_kind = 'signins' THEN EXISTS (SELECT 1 FROM signins s WHERE s.day = l.source_id AND s.user_id = l.user_id)
        WHEN l.source_kind = 'users' THEN l.source_id = l.user_id
        WHEN l.event_key LIKE 'vote:%' THEN EXISTS (SELECT 1 FROM answer_votes v JOIN answers a ON a.id = v.answer_id
          WHERE v.answer_id = l.source_id AND v.user_id = l.user_id AND v.attitude = 1 AND a.deleted_at IS NULL)
        WHEN l.event_key LIKE 'best:%' THEN EXISTS (SELECT 1 FROM answers a WHERE a.id = l.source_id AND a.user_id = l.user_id AND a.best_answer = 1 AND a.deleted_at IS NULL)
        WHEN l.source_kind = 'answer' THEN EXISTS (SELECT 1 FROM answers a WHERE a.id = l.source_id AND a.user_id = l.user_id AND a.deleted_at IS NULL)
        ELSE false END
    ORDER BY l.id`.execute(db);
  return rows.rows.map((r) => ({ id: Number(r.id), user_id: Number(r.user_id), event_key: r.event_key, point: Number(r.point) }));
}

/** Days on which a user's earnings of `task` passed its cap. */
export async function daysOverCap(db: Db, task: number, cap: number): Promise<{ user_id: number; day: number; task: number; earned: number }[]> {
  const rows = await db
    .selectFrom('point_ledger')
    .select((eb) => ['user_id', 'day', 'task', eb.fn.sum<number>('point').as('earned')])
    .where('task', '=', task)
    .where('point', '>', 0)
    .groupBy(['user_id', 'day', 'task'])
    .having((eb) => eb.fn.sum('point'), '>', cap)
    .execute();
  return rows.map((r) => ({ user_id: Number(r.user_id), day: Number(r.day), task: Number(r.task), earned: Number(r.earned) }));
}
