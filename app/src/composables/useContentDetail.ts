import { ref, type Ref } from 'vue';
import type { Share } from '@kelvora/contract';
import { commentKinds, type CommentRecord } from '@/api/comments';
import { contentKinds } from '@/api/contentKinds';
import { shareRecord } from '@/api/share';
import { likeComment, useCommentComposer } from './useCommentComposer';
import { useFabCollect, type FabCollectEndpoints } from './useFabCollect';
import { useReadingReport, type ReadingReportOptions } from './useReadingReport';

/** The kinds whose detail page has the like/collect footer, a comment thread, a logged share and a reading report. */
type DetailKind = 'news' | 'video';

export interface ContentDetailOptions {
  /** The record on the page, read at each use (a page may switch records). */
  id(): string | number;
  /** Its like and collect endpoints, and how the page loads the record again. */
  marks: FabCollectEndpoints;
  /** The thread a posted comment goes on top of. */
  thread: Ref<CommentRecord[]>;
  /** Where the page scrolls once a posted comment shows. */
  commentsOffset(): number;
  reading: ReadingReportOptions;
}

/**
 * What the detail pages of these kinds share around their own content: the footer's like and
 * collect, the comment composer on the thread, the comment like, the share of the record's
 * `shareData` (logged under the kind's share type) and the reading report (`reading.start` when the
 * page opens a record).
 */
export function useContentDetail(kind: DetailKind, options: ContentDetailOptions) {
  const comments = commentKinds[contentKinds[kind].comments];
  const shareData = ref<Partial<Share>>({});

  function getCommentFab(comment: CommentRecord): void {
    likeComment(comment, comments.like);
  }

  function share(): void {
    void shareRecord(shareData.value, { id: options.id(), type: contentKinds[kind].shareType });
  }

  return {
    comments,
    shareData,
    ...useFabCollect(options.marks),
    ...useCommentComposer({ post: (text) => comments.post(String(options.id()), text), thread: options.thread, commentsOffset: options.commentsOffset }),
    reading: useReadingReport(kind, options.reading),
    getCommentFab,
    share,
  };
}
