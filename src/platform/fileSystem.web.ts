// In the browser the app's files are IndexedDB records (see browserFiles): a report photo stays
// there as a JPEG blob under its URI until its report is delivered, and the upload sends the blob.
import { BROWSER_FILES_ROOT, browserFiles } from './browserFiles';
import type { FileSystemDriver } from './fileSystem.types';
import { seam } from './seam';

export type * from './fileSystem.types';

async function mustRead(uri: string): Promise<Blob> {
  const blob = await browserFiles.read(uri);
  if (!blob) throw new Error(`no file at ${uri}`);
  return blob;
}

function dataUrl(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error ?? new Error('cannot read file'));
    reader.readAsDataURL(blob);
  });
}

export const browserFileSystem = {
  documentDirectory: () => `${BROWSER_FILES_ROOT}documents/`,
  // Records have no directories; a path is only a key.
  makeDirectory: async () => undefined,
  copyFile: async (from, to) => {
    const blob = await mustRead(from);
    if (await browserFiles.has(to)) throw new Error(`file exists at ${to}`);
    await browserFiles.write(to, blob);
  },
  fileExists: (uri) => browserFiles.has(uri),
  deleteFile: async (uri) => {
    if (!(await browserFiles.has(uri))) throw new Error(`no file at ${uri}`);
    await browserFiles.remove(uri);
  },
  uploadBlob: mustRead,
  // A data: URI, which the page's content policy lets an image draw and which needs no release.
  viewUri: async (uri) => dataUrl(await mustRead(uri)),
} satisfies FileSystemDriver;

const fileSystemDriverSeam = seam<FileSystemDriver>(browserFileSystem);
export const fileSystemDriver = fileSystemDriverSeam.current;
export const setFileSystemDriver = fileSystemDriverSeam.set;
