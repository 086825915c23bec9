import type { FileSystemDriver } from '../../src/platform';

function parentOf(uri: string): string {
  const trimmed = uri.endsWith('/') ? uri.slice(0, -1) : uri;
  return trimmed.slice(0, trimmed.lastIndexOf('/') + 1);
}

function dirKey(uri: string): string {
  return uri.endsWith('/') ? uri : `${uri}/`;
}

/**
 * An in-memory file system that knows which files and directories exist, and fails like the
 * phone's: copying onto an existing file, into a missing directory or from a missing file,
 * and deleting a missing file, are errors.
 */
export class FakeFileSystem implements FileSystemDriver {
  static readonly DOCUMENTS = 'file:///data/user/0/app/files/';
  static readonly CACHE = 'file:///data/user/0/app/cache/';

  /** File contents by URI; the content is whatever the test put there. */
  readonly files = new Map<string, unknown>();
  readonly dirs = new Set<string>([FakeFileSystem.DOCUMENTS, FakeFileSystem.CACHE]);
  fail = { makeDirectory: false, copy: false, exists: false, delete: false };

  documentDirectory(): string {
    return FakeFileSystem.DOCUMENTS;
  }

  /** Puts a file in place, creating its directories (as the camera or the manipulator would). */
  put(uri: string, content: unknown = 'bytes'): void {
    let dir = parentOf(uri);
    while (dir.length > 'file:///'.length) {
      this.dirs.add(dir);
      dir = parentOf(dir);
    }
    this.files.set(uri, content);
  }

  filesUnder(dir: string): string[] {
    const prefix = dirKey(dir);
    return [...this.files.keys()].filter((uri) => uri.startsWith(prefix)).sort();
  }

  async makeDirectory(uri: string): Promise<void> {
    if (this.fail.makeDirectory) throw new Error('cannot create directory');
    if (this.files.has(uri)) throw new Error('a file is in the way');
    let dir = dirKey(uri);
    while (dir.length > 'file:///'.length) {
      this.dirs.add(dir);
      dir = parentOf(dir);
    }
  }

  async copyFile(from: string, to: string): Promise<void> {
    if (this.fail.copy) throw new Error('copy failed');
    if (!this.files.has(from)) throw new Error(`no file at ${from}`);
    if (this.files.has(to)) throw new Error(`file exists at ${to}`);
    if (!this.dirs.has(parentOf(to))) throw new Error(`no directory for ${to}`);
    this.files.set(to, this.files.get(from));
  }

  async fileExists(uri: string): Promise<boolean> {
    if (this.fail.exists) throw new Error('cannot check');
    return this.files.has(uri);
  }

  async deleteFile(uri: string): Promise<void> {
    if (this.fail.delete) throw new Error('cannot delete');
    if (!this.files.has(uri)) throw new Error(`no file at ${uri}`);
    this.files.delete(uri);
  }
}
