import { CompiledQuery, type Kysely } from 'kysely';
import { writesThroughOneConnection } from './dialect.js';
import type { Database } from './schema.js';
import { directRunOf, type DirectRun } from './sqlite-driver.js';

/** A short write of one request: database work only, run inside a transaction it is given. */
export type GroupedWork<T> = (trx: Kysely<Database>) => Promise<T>;

interface Member {
  work: GroupedWork<unknown>;
  resolve(value: unknown): void;
  reject(error: unknown): void;
}

/** Past this many members a group is cut, so that the reads waiting for the one connection are not held for long. */
const MAX_MEMBERS = 64;

const SAVEPOINT = CompiledQuery.raw('savepoint grouped_write');
const RELEASE = CompiledQuery.raw('release grouped_write');
const ROLLBACK_TO = CompiledQuery.raw('rollback to grouped_write');

type Outcome = { ok: true; value: unknown } | { ok: false; error: unknown };

/** What the writes of one transaction of ours leave to do once it has committed (`afterCommit`). */
const afterCommits = new WeakMap<Kysely<Database>, (() => void)[]>();

/**
 * Runs `then` once the grouped write that `trx` belongs to has committed, never if it is undone (a failed
 * member's share goes with its savepoint; a group run again alone starts afresh). Inside a transaction that
 * is not a grouped write's own (a seed, a caller's `db.transaction()`) it is dropped: nothing says when that
 * commits. `then` runs outside every transaction and must not throw.
 */
export function afterCommit(trx: Kysely<Database>, then: () => void): void {
  afterCommits.get(trx)?.push(then);
}

/**
 * The transactions of grouped writes while they run, each with its database's direct runner (SQLite only):
 * their statements need not queue in Kysely's executor for the connection they hold. A transaction object
 * kept past its end is not here, and goes through Kysely, which refuses it.
 */
const running = new WeakMap<Kysely<Database>, DirectRun>();

/** How `prepared` statements run inside `db`, when it is a grouped write's own transaction under way on SQLite. */
export function directRunIn(db: Kysely<Database>): DirectRun | undefined {
  return db.isTransaction ? running.get(db) : undefined;
}

/** Runs `work` on `trx` with its statements run directly (see `running`) until it settles. */
async function runningOn<T>(trx: Kysely<Database>, work: GroupedWork<T>): Promise<T> {
  const direct = directRunOf(trx);
  if (direct) running.set(trx, direct);
  try {
    return await work(trx);
  } finally {
    running.delete(trx);
  }
}

/** Whether `afterCommit(trx, …)` would run: `trx` is a grouped write's own transaction. */
export function commitsAsGroupedWrite(trx: Kysely<Database>): boolean {
  return afterCommits.has(trx);
}

/** Runs `work` in a transaction of its own and what it left for after the commit. */
async function ownTransaction<T>(db: Kysely<Database>, work: GroupedWork<T>): Promise<T> {
  const after: (() => void)[] = [];
  const value = await db.transaction().execute((trx) => {
    afterCommits.set(trx, after);
    return runningOn(trx, work);
  });
  for (const then of after) then();
  return value;
}

/**
 * Group commit for SQLite: the writes of requests that arrive together run in one transaction, each
 * inside a savepoint of its own. A member that fails is rolled back to its savepoint and fails alone;
 * the others are committed together, and each learns its outcome only once the commit has succeeded.
 * Should the transaction itself fail (its commit, or an error that ends it), nothing of the group was
 * stored, and every member runs again in a transaction of its own, so that one bad write still takes
 * no other with it. One commit per group instead of one per request: fewer log frames written and
 * synced, and one begin and commit shared by all.
 */
class WriteGroup {
  #waiting: Member[] = [];
  #running = false;

  constructor(private readonly db: Kysely<Database>) {}

  add<T>(work: GroupedWork<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.#waiting.push({ work, resolve: resolve as (value: unknown) => void, reject });
      if (this.#running) return;
      this.#running = true;
      // the requests that arrived in this turn of the event loop reach their writes before the check phase
      setImmediate(() => void this.#drain());
    });
  }

  async #drain(): Promise<void> {
    try {
      while (this.#waiting.length > 0) {
        const members = this.#waiting.splice(0, MAX_MEMBERS);
        if (members.length === 1) await this.#alone(members[0]);
        else await this.#together(members);
      }
    } finally {
      this.#running = false;
    }
  }

  async #alone(member: Member): Promise<void> {
    try {
      member.resolve(await ownTransaction(this.db, member.work));
    } catch (error) {
      member.reject(error);
    }
  }

  async #together(members: Member[]): Promise<void> {
    let outcomes: Outcome[];
    const after: (() => void)[] = [];
    try {
      outcomes = await this.db.transaction().execute((trx) => {
        afterCommits.set(trx, after);
        return runningOn(trx, () => eachInItsSavepoint(trx, members, after));
      });
    } catch {
      for (const member of members) await this.#alone(member);
      return;
    }
    for (const then of after) then();
    outcomes.forEach((outcome, i) => (outcome.ok ? members[i].resolve(outcome.value) : members[i].reject(outcome.error)));
  }
}

/** The members of a group one after another, each undone alone (with what it left for after the commit) when it fails. */
async function eachInItsSavepoint(trx: Kysely<Database>, members: Member[], after: (() => void)[]): Promise<Outcome[]> {
  const done: Outcome[] = [];
  for (const member of members) {
    await trx.executeQuery(SAVEPOINT);
    const mark = after.length;
    try {
      const value = await member.work(trx);
      await trx.executeQuery(RELEASE);
      done.push({ ok: true, value });
    } catch (error) {
      // undoes this member only; a failure that ended the transaction makes this throw, and the group fails
      await trx.executeQuery(ROLLBACK_TO);
      await trx.executeQuery(RELEASE);
      after.length = mark;
      done.push({ ok: false, error });
    }
  }
  return done;
}

const groups = new WeakMap<Kysely<Database>, WriteGroup>();

/**
 * Runs `work` in a transaction, shared on SQLite with the other writes that arrive meanwhile (see
 * `WriteGroup`); PostgreSQL has many connections and runs each in its own. Inside a transaction already
 * (a seed, a caller's larger write) it runs there. `work` must only use the database: it waits for no
 * file, timer or other request, since the whole group, and every other query, waits for it.
 */
export function groupedWrite<T>(db: Kysely<Database>, work: GroupedWork<T>): Promise<T> {
  if (db.isTransaction) return work(db);
  if (!writesThroughOneConnection(db)) return ownTransaction(db, work);
  let group = groups.get(db);
  if (!group) groups.set(db, (group = new WriteGroup(db)));
  return group.add(work);
}
