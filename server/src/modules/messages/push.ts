import type { FastifyBaseLogger } from 'fastify';
import type { Kysely } from 'kysely';
import { nowSeconds } from '../../clock.js';
import type { PushConfig } from '../../config.js';
import type { Database, MessageRow } from '../../db/schema.js';
import { groupedWrite } from '../../db/write-group.js';
import type { Push, PushSender } from '../../providers/push.js';
import { findAuthors } from '../users/users.service.js';
import { claimWaitingPushes, countPush, settleWaiting } from './messages.repository.js';

/**
 * Pushes leave only after the transaction that stored their message has committed: the message is stored
 * with `push_state` 1, and after each answer whose request stored one, the process takes every waiting
 * message (one UPDATE … RETURNING, so two drains never send one twice) and sends it. A rolled-back write
 * leaves nothing waiting. This counter only says that some push may be waiting since a drain last looked.
 */
let stored = 0;

/** What the seed stored is no news to anyone: nothing before this waits. */
let settled = 0;

export function pushWaits(): void {
  stored += 1;
}

/** The seed's messages push nobody; runs in the seed's transaction, after every module's content. */
export async function settleSeededPushes(db: Kysely<Database>): Promise<void> {
  await settleWaiting(db);
  settled = stored;
}

const CHINA_OFFSET_SECONDS = 8 * 3600;
const DAY_SECONDS = 24 * 3600;

/** The day number and the minute of the day, in China time. */
export function chinaClock(now: number): { day: number; minute: number } {
  const local = now + CHINA_OFFSET_SECONDS;
  return { day: Math.floor(local / DAY_SECONDS), minute: Math.floor((local % DAY_SECONDS) / 60) };
}

/** Whether `minute` lies in the quiet hours, which may run over midnight ("22:00-07:00"). */
export function inQuietHours(quiet: PushConfig['quietHours'], minute: number): boolean {
  if (!quiet || quiet.from === quiet.to) return false;
  return quiet.from < quiet.to ? minute >= quiet.from && minute < quiet.to : minute >= quiet.from || minute < quiet.to;
}

const PHRASES: Record<number, string> = {
  1: '关注了你',
  2: '评论了你',
  3: '赞了你',
  5: '邀请你回答问题',
  6: '回答了你的问题',
  7: '分享了你的问题',
  8: '受邀回答了你的问题',
};

/** The page the app's push routing opens for a message (the notification item's own tap targets). */
export function routeOf(row: Pick<MessageRow, 'id' | 'type' | 'actor_id' | 'source_id' | 'message_type' | 'message_id'>): string {
  if (row.type === 0) return '/pages/minePage/newsNotice';
  if (row.type === 1) return `/pages/friendsPage/personalHomepage?id=${row.actor_id}`;
  if (row.type === 2 || row.type === 3) {
    if (row.message_type === 'moment') return `/pages/friendsPage/dynamicDetailsPage?id=${row.message_id}`;
    if (row.message_type === 'answer') return `/pages/questionsPage/answerDetailPage?id=${row.message_id}`;
    return `/pages/minePage/message/detail?message_id=${row.id}`;
  }
  if (row.type === 9 || row.type === 10) return `/pages/questionsPage/answerDetailPage?id=${row.source_id}`;
  return `/pages/questionsPage/questionsDetailPage?id=${row.source_id}`;
}

function pushOf(row: MessageRow, nickname: string): Push {
  if (row.type === 0) return { to: row.recipient_id, title: row.title || '官方消息', body: row.body, payload: { route: routeOf(row) } };
  const phrase = row.title || PHRASES[row.type] || '给你发来了新消息';
  return { to: row.recipient_id, title: 'Kelvora', body: `${nickname}${phrase}`, payload: { route: routeOf(row) } };
}

/** Sends what waits, outside every transaction; quiet hours and the daily cap hold pushes back, and the messages stay stored. */
export class PushDispatcher {
  #seen = 0;
  #running: Promise<void> | null = null;
  #again = false;

  constructor(
    private readonly db: Kysely<Database>,
    private readonly config: PushConfig,
    readonly sender: PushSender,
    private readonly log: FastifyBaseLogger,
  ) {}

  /** After an answer: drains when some request stored a message since the last look; resolves when that is done. */
  afterAnswer(): Promise<void> {
    if (stored === Math.max(this.#seen, settled)) return this.#running ?? Promise.resolve();
    return this.drain();
  }

  /** Drains now, or once more after the drain under way; resolves when nothing stored before the call waits. */
  drain(): Promise<void> {
    if (this.#running) {
      this.#again = true;
      return this.#running;
    }
    this.#running = this.#loop().finally(() => {
      this.#running = null;
    });
    return this.#running;
  }

  async #loop(): Promise<void> {
    do {
      this.#again = false;
      this.#seen = stored;
      try {
        await this.#sendWaiting();
      } catch (err) {
        this.log.error({ err }, 'push drain failed');
      }
    } while (this.#again);
  }

  async #sendWaiting(): Promise<void> {
    const { day, minute } = chinaClock(nowSeconds());
    const quiet = inQuietHours(this.config.quietHours, minute);
    const pushes = await groupedWrite(this.db, async (trx) => {
      const rows = await claimWaitingPushes(trx);
      if (quiet || rows.length === 0) return [];
      const actors = await findAuthors(trx, [...new Set(rows.map((r) => r.actor_id).filter((id): id is number => id !== null))]);
      const out: Push[] = [];
      for (const row of rows) {
        if ((await countPush(trx, row.recipient_id, day)) > this.config.dailyCap) continue;
        out.push(pushOf(row, row.actor_id === null ? '' : (actors.get(row.actor_id)?.nickname ?? '')));
      }
      return out;
    });
    for (const push of pushes) {
      try {
        await this.sender.send(push);
      } catch (err) {
        this.log.warn({ err, to: push.to }, 'push not sent');
      }
    }
  }
}
