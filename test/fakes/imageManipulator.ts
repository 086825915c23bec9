import type { ImageDriver, ImageResultInfo, ResizeTarget } from '../../src/platform';
import { FakeFileSystem } from './fileSystem';

/** What the fake camera leaves in a file: a picture of a given size. */
export type FakePicture = { width: number; height: number; quality?: number };

/**
 * Resizes pictures held in a FakeFileSystem and writes the JPEG to a new temporary file in
 * the cache directory, as the manipulator does.
 */
export class FakeImageManipulator implements ImageDriver {
  readonly calls: { uri: string; resize: ResizeTarget | null; quality: number }[] = [];
  fail = false;
  private count = 0;

  constructor(private readonly fs: FakeFileSystem) {}

  async renderJpeg(uri: string, resize: ResizeTarget | null, quality: number): Promise<ImageResultInfo> {
    this.calls.push({ uri, resize, quality });
    const picture = this.fs.files.get(uri) as FakePicture | undefined;
    if (this.fail || !picture) throw new Error(`cannot read image at ${uri}`);
    let { width, height } = picture;
    if (resize && 'width' in resize) {
      height = Math.round((height * resize.width) / width);
      width = resize.width;
    } else if (resize) {
      width = Math.round((width * resize.height) / height);
      height = resize.height;
    }
    this.count += 1;
    const out = `${FakeFileSystem.CACHE}ImageManipulator/${this.count}.jpg`;
    this.fs.put(out, { width, height, quality } satisfies FakePicture);
    return { uri: out, width, height };
  }
}
