import { fileSystemDriver, imageDriver, type ResizeTarget } from '../platform';
import { newId } from './ids';

export const MAX_SIDE = 1280;
export const PHOTO_QUALITY = 0.7;
export const REPORTS_DIR = 'reports';

/** What a multipart upload attaches for a photo file. */
export type PhotoPart = { uri: string; name: string; type: string };

function joinUri(dir: string, name: string): string {
  return dir.endsWith('/') ? `${dir}${name}` : `${dir}/${name}`;
}

export function reportsDirectory(): string {
  return joinUri(fileSystemDriver().documentDirectory(), `${REPORTS_DIR}/`);
}

export function resizeFor(width: number, height: number): ResizeTarget | null {
  if (Math.max(width, height) <= MAX_SIDE) return null;
  return width >= height ? { width: MAX_SIDE } : { height: MAX_SIDE };
}

/** Shrinks the camera's picture into a new file under "reports"; the capture file is removed on success. */
export async function preparePhoto(uri: string, width: number, height: number): Promise<string> {
  const rendered = await imageDriver().renderJpeg(uri, resizeFor(width, height), PHOTO_QUALITY);
  const fs = fileSystemDriver();
  const dir = reportsDirectory();
  const target = joinUri(dir, `${newId('P')}.jpg`);
  try {
    await fs.makeDirectory(dir);
    await fs.copyFile(rendered.uri, target);
  } catch (error) {
    // The temporary file is ours; the capture file stays with the camera.
    await removePhoto(rendered.uri);
    throw error;
  }
  await removePhoto(rendered.uri);
  await removePhoto(uri);
  return target;
}

export async function photoExists(uri: string | null | undefined): Promise<boolean> {
  if (!uri) return false;
  try {
    return await fileSystemDriver().fileExists(uri);
  } catch {
    return false;
  }
}

export async function removePhoto(uri: string | null | undefined): Promise<void> {
  if (!uri) return;
  try {
    const fs = fileSystemDriver();
    if (await fs.fileExists(uri)) await fs.deleteFile(uri);
  } catch {
    // Tidying up only.
  }
}

export function photoPart(uri: string): PhotoPart {
  const path = uri.split(/[?#]/)[0];
  const name = path.slice(path.lastIndexOf('/') + 1);
  return { uri, name, type: 'image/jpeg' };
}
