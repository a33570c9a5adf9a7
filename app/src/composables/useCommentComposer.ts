import type { Ref } from 'vue';
import type { CommentRecord, Envelope } from '@kelvora/contract';
import type { LikeState } from '@/api/news';
import { platform } from '@/platform';
import { showMsg } from '@/shell/showMsg';
import { useCommentBar } from './useCommentBar';
import { useWriteGate } from './useWriteGate';

const SCROLL_TO_COMMENTS_MS = 200;

export interface CommentComposerOptions {
  /** Sends the text; null when the page has nothing to comment on (yet). */
  post(text: string): Promise<Envelope<CommentRecord>> | null;
  /** The thread a posted comment goes on top of, with the server's message shown. */
  thread?: Ref<CommentRecord[]>;
  /** Where the page scrolls once the posted comment shows: the top of the comment section. */
  commentsOffset?(): number;
  /** Anything else the page does with a posted comment (a page that reloads its list instead). */
  posted?(answer: Envelope<CommentRecord>): void;
  /** Sees every answer, refused ones included (a page that shows the server's word whatever it is). */
  answered?(answer: Envelope<CommentRecord>): void;
}

/**
 * Writing a comment on a page: the write gate before the bar opens, the bar itself (closed and
 * emptied as soon as a text goes out, whatever the answer), the consent prompt, and what a posted
 * comment does to the page.
 */
export function useCommentComposer(options: CommentComposerOptions) {
  const { commentBarFlag, commentBarRefresh, dropBar } = useCommentBar();
  const { alertShow, guard, onAgreementChange } = useWriteGate();

  /** Footer entry, the thread's invitation and the bar's own cancel all do this. */
  function toggleCommentBar(): void {
    guard(() => {
      commentBarFlag.value = !commentBarFlag.value;
    });
  }

  function send(text: string): void {
    const posting = options.post(text);
    if (!posting) return;
    dropBar();
    posting.then((answer) => {
      options.answered?.(answer);
      if (answer.code !== 200) return;
      if (options.thread) {
        options.thread.value.unshift(answer.data);
        showMsg(answer.message);
      }
      if (options.commentsOffset) platform().pageScrollTo(options.commentsOffset(), SCROLL_TO_COMMENTS_MS);
      options.posted?.(answer);
    }, (error: unknown) => platform().log('comment not posted', error));
  }

  return { commentBarFlag, commentBarRefresh, alertShow, onAgreementChange, toggleCommentBar, send };
}

/**
 * Likes a comment, or withdraws the like when it is liked, with the endpoint of the comment's
 * kind; on success the record shows the new state and the server's message shows.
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
