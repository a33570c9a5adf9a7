import * as rows from '@kelvora/contract';
import type { DataOf, Envelope, RichTextPage } from '@kelvora/contract';
import { getStorage, setStorage } from '@/utils/storage';
import { uploadFile } from '@/utils/request';
import { call, endpointFunctions, type ArgsOf } from './call';
import { COMMENT_EXPAND } from './news';

export type { AccountOverview, CollectionRecord, FollowedQuestion, GradeEntry, RegionEntry, RichTextPage, UserRecord } from '@kelvora/contract';

/** `old_password` is left out where the account has no password yet. */
export type PasswordChange = ArgsOf<typeof rows.changePsw>;

/**
 * `chenckToken` answers 200 while the stored session is still valid; `getEmailCode` sends a binding
 * code or the recovery mail, depending on the page, with the same request; `bindEmail`'s row marks
 * its body as form-encoded.
 */
export const { chenckToken, accountInit, setPsw, changePsw, getEmailCode, bindEmail, init, changePhoneNum, bindPhoneNum, getProvince, getGrade, addSchool } =
  endpointFunctions(rows, ['chenckToken', 'accountInit', 'setPsw', 'changePsw', 'getEmailCode', 'bindEmail', 'init', 'changePhoneNum', 'bindPhoneNum', 'getProvince', 'getGrade', 'addSchool']);

/** A shallow copy goes out, so a page that changes its object later never changes what is on its way. */
export function editUser(changes: ArgsOf<typeof rows.editUser>) {
  return call(rows.editUser, { ...changes });
}

/** The cities of a province, the areas of a city, the schools of an area: each takes the `id` of the level above. */
export const getCity = (code: number | string) => call(rows.getCity, { code });
export const getArea = (code: number | string) => call(rows.getArea, { code });
export const getSchool = (code: number | string) => call(rows.getSchool, { code });

/** Uploads the first of `paths`; `complete` hears only an answer of code 200, with the stored file's `id`. */
export function uploadAvatar(paths: string[], complete: (answer: Envelope<DataOf<typeof rows.upload>>) => void): Promise<void> {
  return uploadFile<DataOf<typeof rows.upload>>(paths[0], complete);
}

export function collectList(params: { expand: 'target'; page: number }) {
  return call(rows.collectList, params);
}

/** Removes the collections whose ids `id` joins with ",". */
export function cancelCollect(params: { id: string }) {
  return call(rows.delCollect, params);
}

export type RulesType = 'points' | 'about' | 'register' | 'contact' | 'publish';

/** Served from the device after the first good answer, until the cache clearing removes it. */
export function rulesDetail(params: { type: 'contact' | 'about' }): Promise<Envelope<RichTextPage>>;
export function rulesDetail(params: { type: 'points' | 'register' | 'publish' }): Promise<Envelope<string>>;
export function rulesDetail(params: { type: RulesType }): Promise<Envelope<string | RichTextPage>>;
export function rulesDetail(params: { type: RulesType }): Promise<Envelope<string | RichTextPage>> {
  const key = `rules${params.type}`;
  const cached = getStorage<Envelope<string | RichTextPage>>(key);
  if (cached) return Promise.resolve(cached);
  return call(rows.rulesDetail, params).then((answer) => {
    // A refusal is not the page: keeping it would show the error until the cache is cleared.
    if (answer.code === 200) setStorage(key, answer);
    return answer;
  });
}

export type ProfileChanges = ArgsOf<typeof rows.editUser>;

export type { PointRecord, PointSign, PointTask } from '@kelvora/contract';

/**
 * The points balance, one month of its history (`date` as 2020-07, paged by `_meta`), the sign-in card
 * with the day's tasks, and today's sign-in (a second one the same day is refused with code 409 and its
 * reason as `data`). The reading report that earns points is `getIntegral` of `api/news`.
 */
export const { myPoint, pointDetail, pointSign, signinCreate } = endpointFunctions(rows, ['myPoint', 'pointDetail', 'pointSign', 'signinCreate']);


export const friendList = () => call(rows.friendList);

/** Stops following the user `uid`; the friends circle's own row. */
export const cancelFocus = (params: { uid: number | string }) => call(rows.cancelFollowUser, params);

/** The followed questions, the latest follow first; `answer` is each question's latest answer, or null. */
export function quesList(params: { page: number; expand: string }) {
  return call(rows.quesList, params);
}

/** Stops following the questions whose ids `question_id` joins with ","; a DELETE, so they travel in the query. */
export function cancelFollow(params: { question_id: string }) {
  return call(rows.cancelFollow, params);
}

export type { MessageRecord, UnreadMessages } from '@kelvora/contract';

/** One page of one's messages, newest first: a bare list. */
export function msgList(params: { page: number; 'per-page': number; expand: string }) {
  return call(rows.msgList, params);
}

/** The replies under the comment a message is about, with what each reply's thread draws. */
export function msgCommentList(params: { message_id: number | string; page: number }) {
  return call(rows.msgCommentList, { ...params, expand: COMMENT_EXPAND });
}

/** The comment a message is about, with the article or video it belongs to. */
export function msgCommentDetail(params: { message_id: number | string }) {
  return call(rows.msgCommentDetail, { ...params, expand: 'user,user.avatar' });
}

// The count and its clearing are the app's own doing, not the user's: a refusal or an ended session
// there shows nothing (the user's next own request says so), and the dot stays as it was.
export const unreadMessages = () => call(rows.unreadMessages, undefined, { quiet: true });
export const readMessages = () => call(rows.readMessages, undefined, { quiet: true });
