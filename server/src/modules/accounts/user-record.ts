/*
 * Shapes an already loaded user row into the record sent to its owner, querying the database only
 * for the school's name.
 */
import type { Kysely } from 'kysely';
import type { UserRecord } from '@kelvora/contract';
import type { Config } from '../../config.js';
import type { Database, UserRow } from '../../db/schema.js';
import { avatarUrl } from '../users/users.service.js';
import { schoolName } from './accounts.repository.js';

/** The account as its owner sees it, on the device under `userInfo`. */
export async function userRecord(db: Kysely<Database>, config: Config, user: UserRow): Promise<UserRecord> {
  const school = user.school_id === null ? undefined : await schoolName(db, user.school_id);
  // `school` is either a complete id and name or null: null covers both an account without a
  // school and an id whose name look-up gave undefined. A null cellphone goes out as an empty
  // string.
  return {
    id: user.id,
    nickname: user.nickname,
    cellphone: user.cellphone ?? '',
    avatar: { url: avatarUrl(user, config.accounts.defaultAvatarUrl) },
    is_check: user.is_check ? 1 : 0,
    name: user.name,
    sex: user.sex,
    info: {
      school: school === undefined || user.school_id === null ? null : { id: user.school_id, name: school },
      grade: user.grade,
      description: user.description,
    },
    status: user.status,
  };
}
