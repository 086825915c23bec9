// The only importer of expo-file-system.
import { Directory, File, Paths } from 'expo-file-system';
import { seam } from './seam';

export interface FileSystemDriver {
  /** URI of the app's private documents directory. */
  documentDirectory(): string;
  /** Creates the directory and any missing parent; an existing one is fine. */
  makeDirectory(uri: string): Promise<void>;
  /** Copies a file to a new path; fails when the source is missing or the target exists. */
  copyFile(from: string, to: string): Promise<void>;
  fileExists(uri: string): Promise<boolean>;
  /** Fails when there is no file at the URI. */
  deleteFile(uri: string): Promise<void>;
}

const nativeDriver: FileSystemDriver = {
  documentDirectory: () => Paths.document.uri,
  makeDirectory: async (uri) => {
    new Directory(uri).create({ intermediates: true, idempotent: true });
  },
  copyFile: (from, to) => new File(from).copy(new File(to)),
  fileExists: async (uri) => new File(uri).exists,
  deleteFile: async (uri) => {
    new File(uri).delete();
  },
};

const fileSystemDriverSeam = seam<FileSystemDriver>(nativeDriver);
export const fileSystemDriver = fileSystemDriverSeam.current;
export const setFileSystemDriver = fileSystemDriverSeam.set;
