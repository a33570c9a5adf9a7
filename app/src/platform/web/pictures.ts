import type { CropRequest } from '../types';

type WindowWith = Window & { URL: typeof URL; Image: typeof Image };

function loadImage(win: Window, src: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const image = new (win as WindowWith).Image();
    // our own files come from the server's origin; without this a canvas that drew them could not be read
    image.crossOrigin = 'anonymous';
    image.onload = () => resolve(image);
    image.onerror = () => reject(new Error('picture not readable'));
    image.src = src;
  });
}

export async function imageInfo(win: Window, src: string): Promise<{ width: number; height: number }> {
  const image = await loadImage(win, src);
  return { width: image.naturalWidth, height: image.naturalHeight };
}

export async function cropImage(win: Window, request: CropRequest): Promise<string> {
  const image = await loadImage(win, request.src);
  const canvas = win.document.createElement('canvas');
  canvas.width = request.destWidth;
  canvas.height = request.destHeight;
  const context = canvas.getContext('2d');
  if (!context) throw new Error('no canvas');
  const jpeg = request.fileType === 'jpg';
  if (jpeg) {
    // JPEG has no transparency: what was transparent turns white, not black
    context.fillStyle = '#fff';
    context.fillRect(0, 0, canvas.width, canvas.height);
  }
  context.drawImage(image, request.x, request.y, request.width, request.height, 0, 0, request.destWidth, request.destHeight);
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, jpeg ? 'image/jpeg' : 'image/png', 0.9));
  if (!blob) throw new Error('picture not encoded');
  return (win as WindowWith).URL.createObjectURL(blob);
}

/** A browser has no album: the picture is downloaded, which is where a browser keeps it. */
export async function saveImageToAlbum(win: Window, url: string): Promise<void> {
  const response = await win.fetch(url, { credentials: 'omit' });
  if (!response.ok) throw new Error(`picture not fetched: ${response.status}`);
  const blob = await response.blob();
  const link = win.document.createElement('a');
  link.href = (win as WindowWith).URL.createObjectURL(blob);
  link.download = url.split('/').pop()?.split('?')[0] || 'picture';
  win.document.body.appendChild(link);
  link.click();
  link.remove();
}
