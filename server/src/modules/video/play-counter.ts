import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema.js';
import { GATHER_FLUSH_MS, GatheredWrites, type GatherLog } from '../content/gathered-writes.js';
import { countNewPlays, type PlayRow } from './video.repository.js';

/** How often the plays gathered in memory are written; a crash loses at most this much of the counts. */
export const PLAY_FLUSH_MS = GATHER_FLUSH_MS;

export type PlayLog = GatherLog;

/**
 * Plays gathered in memory and written in one transaction a second, so that issuing a play address never
 * waits for the database's one writer. The key (video, viewer, day) settles a viewer counted by two
 * processes; a write that fails is logged and its plays wait for the next.
 */
export class PlayCounter extends GatheredWrites<PlayRow> {
  constructor(db: Kysely<Database>, log: PlayLog, flushMs = PLAY_FLUSH_MS) {
    super(
      {
        keyOf: (play) => `${play.video_id}\n${play.viewer}\n${play.day}`,
        // a viewer's play counts once a day, at the first
        merge: (waiting) => waiting,
        write: (batch) => countNewPlays(db, batch),
        refused: (play) => [{ videoId: play.video_id }, 'play not counted: too many plays wait for the database'],
        failed: 'play counts not written; retrying',
      },
      log,
      flushMs,
    );
  }
}
