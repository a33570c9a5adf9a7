import { thumbHashToDataURL } from 'thumbhash';
import type { VideoItem } from '@/api/video';

/** The badge over a cover: a compilation's size when the item names one, else the play length. */
export function badgeText(item: Pick<VideoItem, 'duration' | 'course'>): string {
  return item.course ? `${item.course.course_num}个视频` : item.duration;
}

const placeholders = new Map<string, string>();

/** The cover's blurred stand-in, painted while the picture loads; none for a placeholder that does not decode. */
export function placeholderOf(item: Pick<VideoItem, 'image'>): string {
  const hash = item.image.placeholder;
  if (!hash) return '';
  let url = placeholders.get(hash);
  if (url === undefined) {
    try {
      url = thumbHashToDataURL(Uint8Array.from(atob(hash), (c) => c.charCodeAt(0)));
    } catch {
      url = '';
    }
    placeholders.set(hash, url);
  }
  return url;
}
