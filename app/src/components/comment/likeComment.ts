import type { Envelope } from '@kelvora/contract';
import type { CommentRecord, LikeState } from '@/api/news';
import { platform } from '@/platform';
import { showMsg } from '@/shell/showMsg';

/**
 * Likes a comment, or withdraws the like when it is liked, with the endpoint of the comment's
 * module; on success the record shows the new state and the server's message shows.
 */
export function likeComment(record: CommentRecord, send: (id: number, type: LikeState) => Promise<Envelope<unknown>>): void {
  const wanted: LikeState = record.favourite ? 0 : 1;
  send(record.id, wanted).then(
    (answer) => {
      if (answer.code !== 200) return;
      showMsg(answer.message);
      record.favourite = wanted;
      record.like_num += wanted === 1 ? 1 : -1;
    },
    (error: unknown) => platform().log('comment like not sent', error),
  );
}
