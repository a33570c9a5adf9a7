import { showImagePreview } from 'vant';

/** Full-screen pictures over the app, closed by a tap as on a phone. */
export function previewImage(urls: string[], current: number): void {
  if (!urls.length) return;
  showImagePreview({ images: urls, startPosition: Math.min(Math.max(current, 0), urls.length - 1), closeable: true });
}
