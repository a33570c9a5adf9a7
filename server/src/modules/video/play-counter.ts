import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema.js';
import { countNewPlays, type PlayRow } from './video.repository.js';

/** How often the plays gathered in memory are written; a crash loses at most this much of the counts. */
export const PLAY_FLUSH_MS = 1000;

/** Beyond this many plays waiting (the database down for a long while), new ones are dropped with a log line. */
const MAX_PENDING = 200_000;

export interface PlayLog {
  error(obj: object, message: string): void;
}

const keyOf = (p: PlayRow) => `${p.video_id}\n${p.viewer}\n${p.day}`;

/**
 * Plays gathered in memory and written in one transaction a second, so that issuing a play address never
 * waits for the database's one writer. The key (video, viewer, day) settles a viewer counted by two
 * processes; a write that fails is logged and its plays wait for the next.
 */
export class PlayCounter {
  private pending = new Map<string, PlayRow>();
  private timer: NodeJS.Timeout | null = null;
  private running: Promise<void> | null = null;

  constructor(
    private readonly db: Kysely<Database>,
    private readonly log: PlayLog,
    private readonly flushMs = PLAY_FLUSH_MS,
  ) {}

  add(play: PlayRow): void {
    const key = keyOf(play);
    if (this.pending.has(key)) return;
    if (this.pending.size >= MAX_PENDING) {
      this.log.error({ videoId: play.video_id }, 'play not counted: too many plays wait for the database');
      return;
    }
    this.pending.set(key, play);
    if (this.timer) return;
    this.timer = setTimeout(() => {
      this.timer = null;
      void this.flush();
    }, this.flushMs);
    this.timer.unref();
  }

  async flush(): Promise<void> {
    while (this.running) await this.running;
    if (this.pending.size === 0) return;
    const batch = [...this.pending.values()];
    this.pending = new Map();
    this.running = countNewPlays(this.db, batch).catch((err: unknown) => {
      this.log.error({ err, plays: batch.length }, 'play counts not written; retrying');
      for (const play of batch) if (!this.pending.has(keyOf(play))) this.add(play);
    });
    try {
      await this.running;
    } finally {
      this.running = null;
    }
  }

  async close(): Promise<void> {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    await this.flush();
  }
}
