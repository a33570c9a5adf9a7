/*
 * Inserts user rows straight into the database and opens a session for each, so a test can call
 * signed-in routes without a login request.
 */
import type { Kysely } from 'kysely';
import { nowSeconds } from '../../src/clock.js';
import type { Database, NewUser, UserRow } from '../../src/db/schema.js';
import { createSession } from '../../src/http/auth.js';

/**
 * Feeds the phone number, which stays at eleven digits: process 4321 gives its seventh user
 * 13932100007.
 */
let counter = 0;

/** A user with a live session; `fields` override the defaults. */
export async function newUser(db: Kysely<Database>, fields: Partial<NewUser> = {}): Promise<{ user: UserRow; token: string }> {
  counter += 1;
  const now = nowSeconds();
  const user = await db
    .insertInto('users')
    .values({
      cellphone: `139${String(process.pid % 1000).padStart(3, '0')}${String(counter).padStart(5, '0')}`,
      nickname: `测试用户${counter}`,
      created_at: now,
      updated_at: now,
      ...fields,
    })
    .returningAll()
    .executeTakeFirstOrThrow();
  return { user, token: await createSession(db, user.id) };
}
