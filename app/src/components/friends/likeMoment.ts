import type { UserRecord } from '@kelvora/contract';
import { clickLike, clickUnLike, type MomentRecord } from '@/api/moments';
import { platform } from '@/platform';
import { showMsg } from '@/shell/showMsg';
import { getStorage } from '@/utils/storage';

/**
 * Likes a post, or withdraws the like when it is liked. Once the server agrees, the post shows it:
 * the flag, the count, and the likers row (every entry of the signed-in user goes on withdrawal, one
 * with the user's nickname is added on a like).
 */
export function likeMoment(post: MomentRecord): Promise<void> {
  const liked = Boolean(post.is_like);
  return (liked ? clickUnLike : clickLike)(post.id).then(
    (answer) => {
      if (answer.code !== 200) return;
      const me = getStorage<Partial<UserRecord>>('userInfo');
      const myId = me?.id ?? 0;
      post.is_like = liked ? 0 : 1;
      showMsg(liked ? '取消成功' : '点赞成功');
      post.like_num = Math.max(0, post.like_num + (liked ? -1 : 1));
      const likers = post.likeList ?? [];
      post.likeList = liked
        ? likers.filter((entry) => String(entry.uid) !== String(myId))
        : [...likers, { id: myId, uid: myId, user: { id: myId, nickname: me?.nickname ?? '', avatar: { url: me?.avatar?.url ?? '' }, status: 0 } }];
    },
    (error: unknown) => platform().log('like not sent', error),
  );
}
