import type { VideoDetail } from '@/api/video';
import { bigNumber } from '@/utils/baseFn';

/** What the player page and its panels show of a video, built from its detail. */
export interface VideoDisplay {
  title: string;
  desc: string;
  course_id: number;
  play_num: string | number;
  coverurl: string;
  pub: string;
  collectionTitle: string;
  collectionDesc: string;
  course_num: number;
}

/** A compilation's title falls back to "合集"; a video outside one shows none. */
export function displayOf(detail: VideoDetail): VideoDisplay {
  const course = detail.course_id ? detail.course : null;
  return {
    title: detail.title ?? '',
    desc: detail.desc ?? '',
    course_id: detail.course_id,
    play_num: detail.play_num === undefined ? 0 : bigNumber(detail.play_num),
    coverurl: detail.image?.url ?? '',
    pub: detail.pub ?? '',
    collectionTitle: detail.course_id ? course?.title || '合集' : '',
    collectionDesc: course?.desc ?? '',
    course_num: course?.course_num ?? 0,
  };
}
