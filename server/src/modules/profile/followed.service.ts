import type { Kysely } from 'kysely';
import { pinyin } from 'pinyin-pro';
import type { FollowedIndex, FollowedUser } from '@kelvora/contract';
import type { Database, UserRow } from '../../db/schema.js';
import type { Viewer } from '../../http/viewer.js';
import { userSummary } from '../users/users.service.js';
import { followedUsers } from '../relations/relations.service.js';

/** Names that start with no letter or Chinese character go under "#", after "Z". */
const OTHER = '#';

/** The letter a name is indexed under: its first character's pinyin initial, or its own first letter. */
export function indexLetter(nickname: string): string {
  const first = [...nickname.trim()][0];
  if (!first) return OTHER;
  const letter = pinyin(first, { pattern: 'first', toneType: 'none' }).charAt(0).toUpperCase();
  return /^[A-Z]$/.test(letter) ? letter : OTHER;
}

const sortKey = (nickname: string) => pinyin(nickname, { toneType: 'none', separator: '' }).toLowerCase();

/** The followed users of `user` under their index letters, letters from A to Z then "#", names in pinyin order. */
export async function followedIndex(db: Kysely<Database>, user: UserRow, viewer: Viewer): Promise<FollowedIndex> {
  const rows = await followedUsers(db, user.id);
  const entries = rows
    .map((row) => ({ row, letter: indexLetter(row.nickname), key: sortKey(row.nickname) }))
    .sort((a, b) => (a.letter === b.letter ? a.key.localeCompare(b.key) || a.row.id - b.row.id : a.letter === OTHER ? 1 : b.letter === OTHER ? -1 : a.letter.localeCompare(b.letter)));
  const index: FollowedIndex = {};
  for (const { row, letter } of entries) {
    const entry: FollowedUser = userSummary(row, viewer.defaultAvatar);
    (index[letter] ??= []).push(entry);
  }
  return index;
}
