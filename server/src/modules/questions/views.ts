import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema.js';
import type { ServedTo } from '../../http/route.js';
import { GatheredWrites, type GatherLog } from '../content/gathered-writes.js';
import { dayOf, viewerOf } from '../content/viewers.js';
import { questionHotScore } from './scores.js';
import { groupedWrite } from '../../db/write-group.js';

type Db = Kysely<Database>;

/** A viewer's opening of a question's or an answer's detail on one UTC day. */
export interface View {
  kind: 'question' | 'answer';
  id: number;
  viewer: string;
  day: number;
}

/** Rows per insert: four values each, well within either database's bound parameters. */
const VIEW_BATCH = 200;

/**
 * Writes the views in one transaction: a (kind, id, viewer, day) the key already holds changes nothing, the
 * others count on their record, in id order so that two processes flushing at once take the rows in the
 * same order; a question's hot score, which counts its views, moves with them.
 */
export async function countViews(db: Db, views: readonly View[]): Promise<void> {
  await groupedWrite(db, async (trx) => {
    const counted = new Map<string, { kind: View['kind']; id: number; n: number }>();
    for (let i = 0; i < views.length; i += VIEW_BATCH) {
      const rows = views.slice(i, i + VIEW_BATCH).map((v) => ({ kind: v.kind, target_id: v.id, viewer: v.viewer, day: v.day }));
      const inserted = await trx
        .insertInto('content_views')
        .values(rows)
        .onConflict((oc) => oc.columns(['kind', 'target_id', 'viewer', 'day']).doNothing())
        .returning(['kind', 'target_id'])
        .execute();
      for (const row of inserted) {
        const key = `${row.kind}\n${row.target_id}`;
        const seen = counted.get(key);
        if (seen) seen.n += 1;
        else counted.set(key, { kind: row.kind as View['kind'], id: row.target_id, n: 1 });
      }
    }
    for (const view of [...counted.values()].sort((a, b) => a.id - b.id)) {
      if (view.kind === 'answer') {
        await trx.updateTable('answers').set((eb) => ({ hits: eb('hits', '+', view.n) })).where('id', '=', view.id).execute();
        continue;
      }
      const row = await trx
        .updateTable('questions')
        .set((eb) => ({ hits: eb('hits', '+', view.n) }))
        .where('id', '=', view.id)
        .returning(['hits', 'follow_num', 'answer_count', 'created_at'])
        .executeTakeFirst();
      if (row) await trx.updateTable('questions').set({ hot_score: questionHotScore(row) }).where('id', '=', view.id).execute();
    }
  });
}

/** The views of questions and answers a process gathers, written once a second. */
export class ViewCounter extends GatheredWrites<View> {
  constructor(db: Db, log: GatherLog, flushMs?: number) {
    super(
      {
        keyOf: (v) => `${v.kind}\n${v.id}\n${v.viewer}\n${v.day}`,
        // a viewer's view counts once a day, at the first
        merge: (waiting) => waiting,
        write: (batch) => countViews(db, batch),
        refused: (v) => [{ kind: v.kind, id: v.id }, 'view not counted: too many views wait for the database'],
        failed: 'view counts not written; retrying',
      },
      log,
      flushMs,
    );
  }
}

const counters = new WeakMap<FastifyInstance, ViewCounter>();

/** The app's view counter, made with its routes and written one last time when the app closes. */
function viewsOf(app: FastifyInstance): ViewCounter {
  let counter = counters.get(app);
  if (!counter) {
    const made = new ViewCounter(app.services.db, app.log);
    app.addHook('onClose', () => made.close());
    counters.set(app, made);
    counter = made;
  }
  return counter;
}

/** What a detail route runs for each answer it serves: counts the viewer's view of the record the query names, once a day. */
export function countsViews<Q>(app: FastifyInstance, kind: View['kind'], idOf: (query: Q) => number): (query: Q, to: ServedTo) => void {
  const counter = viewsOf(app);
  return (query, to) => counter.add({ kind, id: idOf(query), viewer: viewerOf(to.user, to.ip), day: dayOf(to.now) });
}

/** Writes the views an app has gathered now rather than within the second: for tests and tools. */
export async function flushViews(app: FastifyInstance): Promise<void> {
  await counters.get(app)?.flush();
}
