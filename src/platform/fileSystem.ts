// The only importer of expo-file-system.
import { Directory, File, Paths } from 'expo-file-system';
import type { FileSystemDriver } from './fileSystem.types';
import { seam } from './seam';

export type * from './fileSystem.types';

const nativeDriver = {
  documentDirectory: () => Paths.document.uri,
  makeDirectory: async (uri) => {
    new Directory(uri).create({ intermediates: true, idempotent: true });
  },
  copyFile: (from, to) => new File(from).copy(new File(to)),
  fileExists: async (uri) => new File(uri).exists,
  deleteFile: async (uri) => {
    new File(uri).delete();
  },
  uploadBlob: async () => undefined,
  viewUri: async (uri) => uri,
} satisfies FileSystemDriver;

const fileSystemDriverSeam = seam<FileSystemDriver>(nativeDriver);
export const fileSystemDriver = fileSystemDriverSeam.current;
export const setFileSystemDriver = fileSystemDriverSeam.set;
