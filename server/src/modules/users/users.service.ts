import type { UserSummary } from '@kelvora/contract';
import type { AuthorRow } from './users.repository.js';

export { findAuthors, findProfileRow, findUserState, liveUsersAmong, type AuthorRow } from './users.repository.js';

/** The picture shown for a person: their own, or the default for those who chose none. */
export function avatarUrl(user: { avatar_url: string | null }, defaultAvatar: string): string {
  return user.avatar_url ?? defaultAvatar;
}

/** What a summary is made of: any read of a user that has these. */
type SummaryRow = Pick<AuthorRow, 'id' | 'nickname' | 'avatar_url' | 'status'>;

/** A person as every list shows them. */
export function userSummary(user: SummaryRow, defaultAvatar: string): UserSummary {
  return { id: user.id, nickname: user.nickname, avatar: { url: avatarUrl(user, defaultAvatar) }, status: user.status };
}

/** The summary of a content author; content goes with its author's account (the foreign keys cascade), so every author is found. */
export function summaryOf(author: SummaryRow | undefined, defaultAvatar: string): UserSummary {
  if (!author) throw new Error('content without author');
  return userSummary(author, defaultAvatar);
}

/** The summary of `id`, or a stand-in for an account deleted between two reads of one answer (a post's likers are read apart from its author). */
export function summaryOrGone(author: SummaryRow | undefined, id: number, defaultAvatar: string): UserSummary {
  return author ? userSummary(author, defaultAvatar) : { id, nickname: '', avatar: { url: defaultAvatar }, status: 1 };
}
