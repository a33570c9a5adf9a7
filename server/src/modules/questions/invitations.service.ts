import type { Kysely } from 'kysely';
import { pinyin } from 'pinyin-pro';
import type { FriendsByLetter, LetterFriend, PageOf, RecommendedAnswerer } from '@kelvora/contract';
import type { Database, UserRow } from '../../db/schema.js';
import { AppError } from '../../http/envelope.js';
import type { Viewer } from '../../http/viewer.js';
import { pageOf, type PageWindow } from '../content/paging.js';
import { avatarUrl, liveUsersAmong } from '../users/users.service.js';
import { followedUsers, hiddenUsers, refuseBlockedUsers } from '../relations/relations.service.js';
import { groupedWrite } from '../../db/write-group.js';
import { MessageType, notify } from '../messages/messages.service.js';
import { activeAnswerers, findQuestion, insertInvitations, invitedOrAnswered, lockQuestion } from './questions.repository.js';

type Db = Kysely<Database>;

/** The recommend list is a short selection, not something to page through. */
const RECOMMENDED_MAX = 20;
/** Invitations one request may send. */
const RECIPIENTS_MAX = 50;
/** Followed users one friends list looks through. */
const FRIENDS_MAX = 2000;

const MISSING_QUESTION = '问题不存在或已被删除';

async function liveQuestion(db: Db, id: number) {
  const question = await findQuestion(db, id);
  if (!question) throw AppError.notFound(MISSING_QUESTION);
  return question;
}

/** Users active in the question's category who could answer it: not the asker, the viewer, the invited, the answerers or anyone on the other side of the viewer's blocks. */
export async function recommendedAnswerers(db: Db, viewer: UserRow, questionId: number, key: string | undefined, window: PageWindow): Promise<PageOf<RecommendedAnswerer>> {
  const [question, hidden] = await Promise.all([liveQuestion(db, questionId), hiddenUsers(db, viewer)]);
  const found = window.page === 1 ? await activeAnswerers(db, question, viewer.id, key?.trim(), RECOMMENDED_MAX) : [];
  const rows = found.filter((r) => !hidden.includes(r.id));
  const items = rows.map((r) => ({
    id: r.id,
    nickname: r.nickname,
    ...(r.avatar_url && { avatar: { url: r.avatar_url } }),
    invite_title: `在这个分类回答过${r.answers}个问题`,
  }));
  return pageOf(items, rows.length, { page: window.page, offset: 0, limit: RECOMMENDED_MAX });
}

/** "A" … "Z" by the first letter of the nickname's pinyin (or of a Latin nickname itself); "#" for the rest. */
export function indexLetter(nickname: string): string {
  const first = [...nickname.trim()][0] ?? '';
  const initial = /\p{Script=Han}/u.test(first) ? pinyin(first, { pattern: 'first', toneType: 'none' }) : first;
  const letter = initial.slice(0, 1).toUpperCase();
  return /^[A-Z]$/.test(letter) ? letter : '#';
}

const sortKey = (nickname: string) => pinyin(nickname, { toneType: 'none', separator: '' }).toLowerCase();

/** Followed users who may still be invited, under their index letters, the letters in order and "#" last. */
export async function friendsByLetter(db: Db, viewer: UserRow, questionId: number, key: string | undefined, defaultAvatar: string): Promise<FriendsByLetter> {
  const question = await liveQuestion(db, questionId);
  // a block ends the follows both ways, so nobody here is on the other side of one
  const friends = await followedUsers(db, viewer.id, { liveOnly: true, nameHolds: key?.trim(), limit: FRIENDS_MAX });
  const taken = await invitedOrAnswered(db, question.id, friends.map((f) => f.id));
  const groups = new Map<string, { entry: LetterFriend; key: string }[]>();
  for (const f of friends) {
    if (f.id === question.user_id || taken.has(f.id)) continue;
    const letter = indexLetter(f.nickname);
    const list = groups.get(letter) ?? [];
    list.push({ entry: { id: f.id, nickname: f.nickname, avatar: avatarUrl(f, defaultAvatar) }, key: sortKey(f.nickname) });
    groups.set(letter, list);
  }
  const letters = [...groups.keys()].sort((a, b) => (a === '#' ? 1 : b === '#' ? -1 : a.localeCompare(b)));
  const out: FriendsByLetter = {};
  for (const letter of letters) {
    out[letter] = (groups.get(letter) ?? []).sort((a, b) => a.key.localeCompare(b.key) || a.entry.id - b.entry.id).map((g) => g.entry);
  }
  return out;
}

/** Ids as the app joins them ("3,4"): each a user, none the inviter, each invited to the question once. */
export async function invite(db: Db, viewer: Viewer & { user: UserRow }, questionId: number, recipients: string): Promise<string> {
  const parts = recipients.split(',').map((p) => p.trim());
  if (parts.length === 0 || parts.some((p) => !/^[1-9]\d{0,9}$/.test(p) || Number(p) > 2147483647)) throw AppError.invalid('请选择要邀请的用户');
  const ids = [...new Set(parts.map(Number))];
  if (ids.length > RECIPIENTS_MAX) throw AppError.invalid(`一次最多邀请${RECIPIENTS_MAX}位用户`);
  if (ids.includes(viewer.user.id)) throw AppError.invalid('不能邀请自己回答');
  return groupedWrite(db, async (trx) => {
    const question = await lockQuestion(trx, questionId);
    if (!question) throw AppError.notFound(MISSING_QUESTION);
    if (ids.includes(question.user_id)) throw AppError.invalid('不能邀请提问者回答自己的问题');
    // neither to someone on the other side of a block, nor to the question of one
    await refuseBlockedUsers(trx, viewer.user, [...ids, question.user_id]);
    const users = await liveUsersAmong(trx, ids);
    if (users.size !== ids.length) throw AppError.notFound('邀请的用户不存在');
    const fresh = await insertInvitations(trx, question.id, viewer.user.id, ids, viewer.now);
    if (fresh.length === 0) throw AppError.invalid(ids.length === 1 ? '已经邀请过这位用户了' : '已经邀请过这些用户了');
    for (const invitee of fresh) await notify(trx, { type: MessageType.invitation, recipient: invitee, actor: viewer.user, source: { kind: 'question', id: question.id } }, viewer.now);
    return '邀请成功';
  });
}
