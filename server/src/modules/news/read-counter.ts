import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema.js';
import { GATHER_FLUSH_MS, GatheredWrites, type GatherLog } from '../content/gathered-writes.js';
import { countNewReads, type ReadRow } from './news.repository.js';

/** How often the readings gathered in memory are written; a crash loses at most this much of the counts. */
export const READ_FLUSH_MS = GATHER_FLUSH_MS;

export type ReadLog = GatherLog;

/**
 * Article readings gathered in memory and written in one transaction a second, so that opening an article
 * never waits for the database's one writer. Each process keeps its own; the unique key on (article, reader)
 * settles a reader counted by two processes. A flush that fails is logged and its readings wait for the next.
 */
export class ReadCounter extends GatheredWrites<ReadRow> {
  constructor(db: Kysely<Database>, log: ReadLog, flushMs = READ_FLUSH_MS) {
    super(
      {
        keyOf: (read) => `${read.news_id}\n${read.reader}`,
        // a reader counts once, at the first reading
        merge: (waiting) => waiting,
        write: (batch) => countNewReads(db, batch),
        refused: (read) => [{ newsId: read.news_id }, 'reading not counted: too many readings wait for the database'],
        failed: 'reading counts not written; retrying',
      },
      log,
      flushMs,
    );
  }
}
