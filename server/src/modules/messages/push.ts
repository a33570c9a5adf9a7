import type { FastifyBaseLogger } from 'fastify';
import type { Kysely } from 'kysely';
import type { PushConfig } from '../../config.js';
import type { Database, MessageRow } from '../../db/schema.js';
import { afterCommit, commitsAsGroupedWrite } from '../../db/write-group.js';
import type { Push, PushSender } from '../../providers/push.js';
import { chinaClock } from '../content/china-time.js';
import { changedSince } from './messages.repository.js';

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

type Routed = Pick<MessageRow, 'id' | 'type' | 'actor_id' | 'source_id' | 'message_type' | 'message_id'>;
export type PushedMessage = Routed & Pick<MessageRow, 'recipient_id' | 'title' | 'body'>;

/** The page the app's push routing opens for a message (the notification item's own tap targets). */
export function routeOf(row: Routed): string {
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

function pushOf(row: PushedMessage, nickname: string): Push {
  if (row.type === 0) return { to: row.recipient_id, title: row.title || '官方消息', body: row.body, payload: { route: routeOf(row) } };
  const phrase = row.title || PHRASES[row.type] || '给你发来了新消息';
  return { to: row.recipient_id, title: 'Kelvora', body: `${nickname}${phrase}`, payload: { route: routeOf(row) } };
}

/** Where pushes go, set when the routes are mounted; until then (a seed run on its own) none goes anywhere. */
interface Pushing {
  config: PushConfig;
  sender: PushSender;
  log: FastifyBaseLogger;
}

/**
 * Recipients whose cap is reached, with the start of that day: within it their count only grows (a withdrawn
 * message taking it back under holds nothing more than one push), so a popular author's every new message need
 * not count the day again. Kept per mounting, for the database it was counted in.
 */
interface Capped {
  day: number;
  users: Set<number>;
}

let pushing: (Pushing & { capped: Capped }) | null = null;
const inFlight = new Set<Promise<void>>();

export function setPushing(to: Pushing): void {
  pushing = { ...to, capped: { day: 0, users: new Set() } };
}

/** Whether the recipient had the day's pushes already; the count is asked once per day after the cap is reached. */
async function overCap(trx: Kysely<Database>, capped: Capped, recipient: number, dayStart: number, cap: number): Promise<boolean> {
  if (capped.day !== dayStart) Object.assign(capped, { day: dayStart, users: new Set() });
  if (capped.users.has(recipient)) return true;
  if ((await changedSince(trx, recipient, dayStart, cap + 1)) <= cap) return false;
  // the count took in this write's own message, so it holds only once that is stored
  afterCommit(trx, () => capped.users.add(recipient));
  return true;
}

async function deliver(to: Pushing, push: Push): Promise<void> {
  try {
    await to.sender.send(push);
  } catch (err) {
    to.log.warn({ err, to: push.to }, 'push not sent');
  }
}

/**
 * The push of a new message, inside the write that stores it: quiet hours and the recipient's daily cap decide
 * whether it goes; it goes once that write has committed, outside it, and a failed send fails nothing. Held
 * pushes are not sent later. The cap counts the recipient's messages of the day, this one included (every new
 * message is a push tried, a fold joined moves its message into the day too), so no one gets more pushes than
 * it allows, whatever process sent them, and no write is added for it.
 */
export async function pushAfterCommit(trx: Kysely<Database>, row: PushedMessage, actorName: string, now: number): Promise<void> {
  const to = pushing;
  // a seed's messages, or a caller's own transaction, push nobody
  if (!to || !commitsAsGroupedWrite(trx)) return;
  const { dayStart, minute } = chinaClock(now);
  if (inQuietHours(to.config.quietHours, minute)) return;
  if (await overCap(trx, to.capped, row.recipient_id, dayStart, to.config.dailyCap)) return;
  afterCommit(trx, () => {
    const sending = deliver(to, pushOf(row, actorName)).finally(() => inFlight.delete(sending));
    inFlight.add(sending);
  });
}

/** Waits for the pushes under way; tests call it after each request, as they flush the gathered reads. */
export async function pushesSent(): Promise<void> {
  while (inFlight.size > 0) await Promise.all([...inFlight]);
}
