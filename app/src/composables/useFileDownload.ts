import { ref } from 'vue';
import { platform } from '@/platform';
import { toast } from '@/utils/baseFn';

/** How long "文件已保存" shows before the saved file opens. */
const SAVED_TOAST_MS = 3000;

/**
 * A file fetched from the web onto the device: `progress` is the share received (0–100) while a
 * download is under way and null otherwise; a saved file is named in a toast and opened once the toast
 * has been read. A failed download says so; a failed save says nothing (the platform has told).
 */
export function useFileDownload() {
  const progress = ref<number | null>(null);

  function download(url: string, name: string): void {
    const p = platform();
    progress.value = 0;
    p.downloadFile({ url, onProgress: ({ received, total }) => (progress.value = total ? Math.min(100, Math.round((received / total) * 100)) : progress.value) }).then(
      (file) => {
        progress.value = null;
        if (file.status !== 200) return;
        p.saveFile(file.tempFilePath, name).then(
          (saved) => {
            toast(`文件已保存：${saved}`, { mask: true, duration: SAVED_TOAST_MS });
            setTimeout(() => void p.openDocument(saved), SAVED_TOAST_MS);
          },
          (error: unknown) => p.log('file not saved', error),
        );
      },
      (error: unknown) => {
        progress.value = null;
        p.log('download failed', error);
        toast('失败请重新下载', { mask: true });
      },
    );
  }

  return { progress, download };
}
