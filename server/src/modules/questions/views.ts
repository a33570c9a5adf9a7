import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema.js';
import { GatheredWrites, type GatherLog } from '../content/gathered-writes.js';
import { questionHotScore } from './scores.js';

type Db = Kysely<Database>;

/** `n` openings of a question's or an answer's detail. */
export interface View {
  kind: 'question' | 'answer';
  id: number;
  n: number;
}

/**
 * Adds the views to the counters in one transaction, in id order so that two processes flushing at once
 * take the rows in the same order; a question's hot score, which counts its views, moves with them.
 */
export async function countViews(db: Db, views: readonly View[]): Promise<void> {
  const sorted = [...views].sort((a, b) => a.id - b.id);
  await db.transaction().execute(async (trx) => {
    for (const view of sorted) {
      if (view.kind === 'answer') {
        await trx.updateTable('answers').set((eb) => ({ hits: eb('hits', '+', view.n) })).where('id', '=', view.id).execute();
        continue;
      }
      const counted = await trx
        .updateTable('questions')
        .set((eb) => ({ hits: eb('hits', '+', view.n) }))
        .where('id', '=', view.id)
        .returning(['hits', 'follow_num', 'answer_count', 'created_at'])
        .executeTakeFirst();
      if (counted) await trx.updateTable('questions').set({ hot_score: questionHotScore(counted) }).where('id', '=', view.id).execute();
    }
  });
}

/** The views of questions and answers a process gathers, written once a second. */
export class ViewCounter extends GatheredWrites<View> {
  constructor(db: Db, log: GatherLog, flushMs?: number) {
    super(
      {
        keyOf: (v) => `${v.kind}\n${v.id}`,
        merge: (waiting, added) => ({ ...waiting, n: waiting.n + added.n }),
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

/** What a detail route runs for each answer it serves: counts one view of the record the query names. */
export function countsViews<Q>(app: FastifyInstance, kind: View['kind'], idOf: (query: Q) => number): (query: Q) => void {
  const counter = viewsOf(app);
  return (query) => counter.add({ kind, id: idOf(query), n: 1 });
}

/** Writes the views an app has gathered now rather than within the second: for tests and tools. */
export async function flushViews(app: FastifyInstance): Promise<void> {
  await counters.get(app)?.flush();
}
