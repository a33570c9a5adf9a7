import type { DownloadRequest, DownloadResult } from '../types';

/**
 * Files in the browser: a download is fetched into memory (reporting progress from the body stream) and
 * kept as a blob address; saving hands it to the browser's own download, and the document viewer is a
 * new tab showing it. A browser does not tell where it saved a file, so the saved "path" is its name in
 * the downloads folder.
 */
export function createWebFiles(win: Window) {
  const saved = new Map<string, string>();

  async function downloadFile(req: DownloadRequest): Promise<DownloadResult> {
    const res = await win.fetch(req.url, { credentials: 'omit' });
    const length = Number(res.headers.get('content-length'));
    const total = Number.isFinite(length) && length > 0 ? length : null;
    const chunks: Uint8Array[] = [];
    let received = 0;
    const reader = res.body?.getReader();
    if (reader) {
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        chunks.push(value);
        received += value.length;
        req.onProgress?.({ received, total });
      }
    }
    const blob = new Blob(chunks as BlobPart[], { type: res.headers.get('content-type') ?? 'application/octet-stream' });
    return { status: res.status, tempFilePath: URL.createObjectURL(blob) };
  }

  function saveFile(tempFilePath: string, name: string): Promise<string> {
    const link = win.document.createElement('a');
    link.href = tempFilePath;
    link.download = name;
    link.rel = 'noopener';
    win.document.body.append(link);
    link.click();
    link.remove();
    const where = `下载/${name}`;
    saved.set(where, tempFilePath);
    return Promise.resolve(where);
  }

  function openDocument(filePath: string): Promise<void> {
    const address = saved.get(filePath) ?? filePath;
    win.open(address, '_blank');
    return Promise.resolve();
  }

  return { downloadFile, saveFile, openDocument };
}
