/*
 * Inserts the accounts listed in users.json and answers them by nickname, which is how userNamed
 * looks them up for the other seeds. The avatars are stored first, since each row carries the
 * address of its picture.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import type { FileStorage } from '../files/storage.js';
import type { DemoUser } from './context.js';
import { avatarSvg, storePictures } from './pictures.js';
import type { Random } from './random.js';
import users from './users.json' with { type: 'json' };

const AVATAR_SIZE = 200;
const DAY = 24 * 3600;

/** The readers who comment, like and post in the demo content; one of them has cancelled the account. */
export async function seedDemoUsers(db: Kysely<Database>, storage: FileStorage, now: number, rng: Random): Promise<Map<string, DemoUser>> {
  // The avatars draw from one shared rng in list order, so reordering users.json changes the
  // pictures too. The index in the name ties picture to row below.
  const urls = await storePictures(
    users.map((u, i) => ({ name: `avatar-${i}`, svg: avatarSvg(AVATAR_SIZE, [u.palette[0], u.palette[1]], rng) })),
    storage,
  );
  const rows = await db
    .insertInto('users')
    .values(
      users.map((u, i) => ({
        nickname: u.nickname,
        avatar_url: urls.get(`avatar-${i}`) ?? null,
        grade: u.grade,
        description: u.description,
        is_check: 1,
        status: u.cancelled ? 1 : 0,
        created_at: now - 90 * DAY,
        updated_at: now - 90 * DAY,
      })),
    )
    .returning(['id', 'nickname', 'status'])
    .execute();
  // A nickname listed twice would keep the later row only.
  return new Map(rows.map((r) => [r.nickname, { id: r.id, nickname: r.nickname, cancelled: r.status !== 0 }]));
}
