import * as rows from '@kelvora/contract';
import { call, endpointFunctions, type ArgsOf } from './call';
import { changing } from './listChanges';
import { COMMENT_EXPAND } from './news';

export type { AnswerRecord, BlockEntry, MomentComment, MomentLike, MomentPicture, MomentRecord, ProfileSummary } from '@kelvora/contract';

/** Everything the feed and the post page show of a post: author, likers, comments and their authors. */
export const POST_EXPAND = 'user,commentList,commentList.user,commentList.parent.user,avatar,user.avatar,likeList,is_like,likeList.user';

/** A post as published: without a place its four place fields stay out; without pictures `images` is "". */
export type PostBody = ArgsOf<typeof rows.publishInformation>;
/** A comment on a post, or with `parent_id` a reply; `index` is the post's place in the sender's list. */
export type MomentCommentBody = ArgsOf<typeof rows.comment>;

export const delateInformation = changing('moments', (id: number | string) => call(rows.delateInformation, { id }));

export function getFriendList(page: number) {
  return call(rows.getFriendList, { page, expand: POST_EXPAND });
}

export function getFollowList(page: number) {
  return call(rows.getFollowList, { page, expand: POST_EXPAND });
}

export function clickLike(id: number | string) {
  return call(rows.clickLike, { id });
}

export function clickUnLike(id: number | string) {
  return call(rows.clickUnLike, { id });
}

export function detail(id: number | string) {
  return call(rows.detail, { id, expand: POST_EXPAND });
}

export function personMsg(id: number | string) {
  return call(rows.personMsg, { id, expand: 'avatar' });
}

/** A plain array of answers, no paging block. */
export function personAnswer(uid: number | string) {
  return call(rows.personAnswer, { uid, expand: 'question,images' });
}

/** The first page goes without a number, as the homepage first asked for it. */
export function personDynamic(uid: number | string, page?: number) {
  return call(rows.personDynamic, { uid, page: page && page > 1 ? page : undefined });
}

/** Without a page the server answers its first one. */
export function momentComments(moment_id: number | string, page?: number) {
  return call(rows.momentComments, { moment_id, page, expand: COMMENT_EXPAND });
}

/** The caller's page and page size, with the blocked users embedded. */
export function shieldUserList(params: Omit<ArgsOf<typeof rows.shieldUserList>, 'expand'>) {
  return call(rows.shieldUserList, { ...params, expand: 'user,user.avatar' });
}

const sent = endpointFunctions(rows, ['publishInformation', 'comment', 'followUser', 'cancelFollowUser', 'reportUser', 'shieldUser', 'clearShieldUser']);

/** `followUser` and its kin send the caller's object as it is: the callers name the fields. */
export const { comment, followUser, cancelFollowUser, reportUser } = sent;
// which posts the feeds hold changes with these: a feed shown again after one starts over
export const publishInformation = changing('moments', sent.publishInformation);
export const shieldUser = changing('moments', sent.shieldUser);
export const clearShieldUser = changing('moments', sent.clearShieldUser);
