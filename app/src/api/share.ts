import { platform } from '@/platform';
import { serviceUnavailable } from '@/platform/types';
import type { Share } from '@kelvora/contract';
import { toast } from '@/utils/baseFn';
import { shareLog, type ShareLogPayload } from './news';

/**
 * Shares a web link to a WeChat chat and records the share; a share that went through or failed
 * tells the user nothing. Where the device has no way to share at all (a browser without a share
 * sheet) the link is copied instead, to paste into a chat, which counts as the share; and when
 * nothing can copy either, the user is told so rather than left with a button that did nothing.
 */
export function shareFn(href: string, title: string, summary: string, imageUrl: string, logParams?: ShareLogPayload): Promise<void> {
  const p = platform();
  const record = (): Promise<void> =>
    shareLog(logParams ?? {}).then(
      (envelope) => p.log('share recorded', envelope.code),
      (error: unknown) => p.log('share record failed', error),
    );
  return p.shareToWeChat({ scene: 'WXSceneSession', type: 0, href, title, summary, imageUrl }).then(record, (error: unknown) => {
    p.log('share failed', error);
    if (!(error instanceof Error && error.name === serviceUnavailable)) return;
    return p.copyText(href).then(
      () => {
        toast('链接已复制');
        return record();
      },
      (copyError: unknown) => {
        p.log('link not copied', copyError);
        toast('当前浏览器无法分享，也无法复制链接');
      },
    );
  });
}

/** Shares a record by its `share` block (what the server gives with a detail), logged as `logParams`. */
export function shareRecord(share: Partial<Share>, logParams?: ShareLogPayload): Promise<void> {
  const { href = '', title = '', summary = '', imageUrl = '' } = share;
  return shareFn(href, title, summary, imageUrl, logParams);
}
