// The browser's image manipulator: the picture drawn on a canvas at its new size and encoded as
// JPEG by the browser, kept as a temporary file among the web forms' files.
import { BROWSER_FILES_ROOT, browserFiles, isBrowserFile } from './browserFiles';
import type { ImageDriver, ImageResultInfo, ResizeTarget } from './image.types';
import { seam } from './seam';

export type * from './image.types';

const TEMP_DIR = `${BROWSER_FILES_ROOT}cache/ImageManipulator/`;
let made = 0;

type Drawable = { source: CanvasImageSource; width: number; height: number };

// The camera gives a data: URI; a file of ours is read from its record.
async function open(uri: string): Promise<Drawable> {
  if (isBrowserFile(uri)) {
    const blob = await browserFiles.read(uri);
    if (!blob) throw new Error(`no file at ${uri}`);
    const bitmap = await createImageBitmap(blob);
    return { source: bitmap, width: bitmap.width, height: bitmap.height };
  }
  const image = new Image();
  image.src = uri;
  await image.decode();
  return { source: image, width: image.naturalWidth, height: image.naturalHeight };
}

export function sizeFor(width: number, height: number, resize: ResizeTarget | null): { width: number; height: number } {
  if (!resize) return { width, height };
  if ('width' in resize) return { width: resize.width, height: Math.max(1, Math.round((height * resize.width) / width)) };
  return { width: Math.max(1, Math.round((width * resize.height) / height)), height: resize.height };
}

function jpeg(canvas: HTMLCanvasElement, quality: number): Promise<Blob> {
  return new Promise((resolve, reject) => {
    canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new Error('cannot encode JPEG'))), 'image/jpeg', quality);
  });
}

export const browserImage = {
  renderJpeg: async (uri, resize, quality): Promise<ImageResultInfo> => {
    const picture = await open(uri);
    if (!picture.width || !picture.height) throw new Error('empty picture');
    const size = sizeFor(picture.width, picture.height, resize);
    const canvas = document.createElement('canvas');
    canvas.width = size.width;
    canvas.height = size.height;
    const context = canvas.getContext('2d');
    if (!context) throw new Error('no canvas');
    context.drawImage(picture.source, 0, 0, size.width, size.height);
    const blob = await jpeg(canvas, quality);
    made += 1;
    const out = `${TEMP_DIR}${Date.now().toString(36)}-${made}.jpg`;
    await browserFiles.write(out, blob);
    return { uri: out, ...size };
  },
} satisfies ImageDriver;

const imageDriverSeam = seam<ImageDriver>(browserImage);
export const imageDriver = imageDriverSeam.current;
export const setImageDriver = imageDriverSeam.set;
