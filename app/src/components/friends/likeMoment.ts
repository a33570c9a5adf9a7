import type { UserRecord } from '@kelvora/contract';
import { clickLike, clickUnLike, type MomentRecord } from '@/api/moments';
import { likeInTurn } from '@/composables/likeInTurn';
import { getStorage } from '@/utils/storage';
import { toast } from '@/utils/baseFn';

/** The post as liked or not by the signed-in user: the flag, the count and the likers row. */
function showLiked(post: MomentRecord, liked: boolean): void {
  // a tap sent twice finds the first one's state already shown
  if (Boolean(post.is_like) === liked) return;
  const me = getStorage<Partial<UserRecord>>('userInfo');
  const myId = me?.id ?? 0;
  post.is_like = liked ? 1 : 0;
  post.like_num = Math.max(0, post.like_num + (liked ? 1 : -1));
  const likers = post.likeList ?? [];
  post.likeList = liked
    ? [...likers, { id: myId, uid: myId, user: { id: myId, nickname: me?.nickname ?? '', avatar: { url: me?.avatar?.url ?? '' }, status: 0 } }]
    : likers.filter((entry) => String(entry.uid) !== String(myId));
}

/**
 * Likes a post, or withdraws the like when it shows liked, in turn with the other likes. Once the server
 * agrees, the post shows it: the flag, the count, and the likers row (every entry of the signed-in user goes
 * on withdrawal, one with the user's nickname is added on a like); when the server already held that state,
 * the post only shows it, without a message.
 */
export function likeMoment(post: MomentRecord): Promise<void> {
  const like = !post.is_like;
  return likeInTurn(() => (like ? clickLike : clickUnLike)(post.id)).then(({ outcome }) => {
    if (outcome === 'taken') toast(like ? '点赞成功' : '取消成功');
    if (outcome === 'taken' || outcome === 'held') showLiked(post, like);
  });
}
