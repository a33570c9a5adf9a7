import { ref, type Ref } from 'vue';
import type { CommentRecord, Envelope } from '@kelvora/contract';
import type { ThreadEndpoints } from '@/api/comments';
import type { LikeState } from '@/api/news';
import { askAnswer, logFailure } from '@/api/ask';
import { platform } from '@/platform';
import { likeInTurn } from './likeInTurn';
import { useCommentBar } from './useCommentBar';
import { useWriteGate } from './useWriteGate';
import { toast } from '@/utils/baseFn';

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
    const seen = posting.then((answer) => {
      options.answered?.(answer);
      return answer;
    });
    askAnswer(() => seen).then((answer) => {
      if (options.thread) {
        // a repeat of a comment already sent is answered with that same comment
        if (!options.thread.value.some((c) => c.id === answer.data.id)) options.thread.value.unshift(answer.data);
        toast(answer.message);
      }
      if (options.commentsOffset) platform().pageScrollTo(options.commentsOffset(), SCROLL_TO_COMMENTS_MS);
      options.posted?.(answer);
    }, logFailure('comment not posted'));
  }

  return { commentBarFlag, commentBarRefresh, alertShow, onAgreementChange, toggleCommentBar, send };
}

export interface ReplyComposerOptions {
  /** The comment whose thread takes the replies; null while the page has none. */
  comment: Ref<CommentRecord | null>;
  /** Where replies go: the endpoints of the comment's content and the content's id; null when nothing can be sent. */
  target(): { api: ThreadEndpoints; objectId: string } | null;
  /** What the page does with a reply the server took. */
  posted?(answer: Envelope<CommentRecord>): void;
}

/**
 * The composer of a page that shows one comment and its replies (the replies page, the message
 * detail): a reply goes to the comment itself or to one of its replies (`isThree`, `threeData`),
 * and the bar's placeholder names whom it answers.
 */
export function useReplyComposer(options: ReplyComposerOptions) {
  const isThree = ref(false);
  const threeData = ref<CommentRecord | null>(null);
  const placeholder = ref('');

  const composer = useCommentComposer({
    post: (text) => {
      const target = options.target();
      const comment = options.comment.value;
      if (!target || !comment) return null;
      const answered = isThree.value && threeData.value ? threeData.value : comment;
      return target.api.post(target.objectId, text, { comment, answered });
    },
    posted: options.posted,
  });

  function openFor(three: CommentRecord | null, whom: CommentRecord): void {
    isThree.value = three !== null;
    if (three) threeData.value = three;
    placeholder.value = `回复 ${whom.user?.nickname ?? ''}`;
    composer.toggleCommentBar();
  }

  /** The footer's entry: a reply to the comment itself. */
  function replyToComment(): void {
    if (options.comment.value) openFor(null, options.comment.value);
  }

  /** A reply's "回复": a reply to that reply. */
  function replyToReply(reply: CommentRecord): void {
    openFor(reply, reply);
  }

  return { ...composer, isThree, threeData, placeholder, replyToComment, replyToReply };
}

export type ReplyComposer = ReturnType<typeof useReplyComposer>;

/**
 * Likes a comment, or withdraws the like when it is liked, with the endpoint of the comment's kind, in
 * turn with the other likes. Once the server agrees the record shows the new state and the server's message
 * shows; when the server already held that state the record only shows it. `agreed` runs after either
 * (a page that reads the comment back for the server's count).
 */
export function likeComment(record: CommentRecord, send: (id: number, type: LikeState) => Promise<Envelope<unknown>>, agreed?: () => void): void {
  const wanted: LikeState = record.favourite ? 0 : 1;
  void likeInTurn(() => send(record.id, wanted)).then(({ outcome, answer }) => {
    if (outcome === 'taken' && answer) toast(answer.message);
    if (outcome !== 'taken' && outcome !== 'held') return;
    // a tap sent twice finds the first one's state already shown
    if (record.favourite !== wanted) {
      record.favourite = wanted;
      record.like_num = Math.max(0, record.like_num + (wanted === 1 ? 1 : -1));
    }
    agreed?.();
  });
}
