/*
 * Runs the photo functions against a fake file system, a fake image manipulator and Node's crypto,
 * put in place through the platform's driver setters. Each test gets new fakes, so files and
 * failure flags do not carry over. The manipulator shares the test's file system, so a rendered
 * picture lies where the copy step and the assertions look for it. Many checks compare the files
 * left behind, since clearing up is as much a part of the result as the returned URI.
 */
import { nodeCrypto } from '../../test/fakes/crypto';
import { FakeFileSystem } from '../../test/fakes/fileSystem';
import { FakeImageManipulator, type FakePicture } from '../../test/fakes/imageManipulator';
import { setCryptoDriver, setFileSystemDriver, setImageDriver } from '../platform';
import { photoExists, photoPart, preparePhoto, removePhoto } from './photos';

const CAPTURE = `${FakeFileSystem.CACHE}Camera/IMG_0001.jpg`;
const REPORTS = `${FakeFileSystem.DOCUMENTS}reports/`;
const PHOTO_NAME = /^P-[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}\.jpg$/;

let fs: FakeFileSystem;
let image: FakeImageManipulator;

beforeEach(() => {
  fs = new FakeFileSystem();
  image = new FakeImageManipulator(fs);
  setFileSystemDriver(fs);
  setImageDriver(image);
  setCryptoDriver(nodeCrypto);
});

afterAll(() => {
  setFileSystemDriver(null);
  setImageDriver(null);
  setCryptoDriver(null);
});

describe('preparePhoto', () => {
  // Only the longer side is given: 4000 x 3000 becomes width 1280, and the height follows as 3000
  // * 1280 / 4000 = 960. A square takes the width branch. A longer side of exactly 1280 is not
  // resized, yet the picture is still rendered at quality 0.7.
  test.each([
    [4000, 3000, { width: 1280 }, 1280, 960],
    [3000, 4000, { height: 1280 }, 960, 1280],
    [2000, 2000, { width: 1280 }, 1280, 1280],
    [1280, 720, null, 1280, 720],
    [640, 480, null, 640, 480],
  ])('%i x %i is resized by %j to %i x %i at quality 0.7', async (w, h, resize, outW, outH) => {
    fs.put(CAPTURE, { width: w, height: h } satisfies FakePicture);
    const uri = await preparePhoto(CAPTURE, w, h);
    expect(image.calls).toEqual([{ uri: CAPTURE, resize, quality: 0.7 }]);
    expect(fs.files.get(uri)).toEqual({ width: outW, height: outH, quality: 0.7 });
  });

  test('leaves only the new file, named P-{uuid}.jpg, in "reports" under the documents directory', async () => {
    fs.put(CAPTURE, { width: 4000, height: 3000 });
    expect(fs.dirs.has(REPORTS)).toBe(false);
    const first = await preparePhoto(CAPTURE, 4000, 3000);
    // The first call removed the capture on success, so the second needs it put back.
    fs.put(CAPTURE, { width: 4000, height: 3000 });
    const second = await preparePhoto(CAPTURE, 4000, 3000);

    expect(first.startsWith(REPORTS)).toBe(true);
    expect(first.slice(REPORTS.length)).toMatch(PHOTO_NAME);
    expect(second).not.toBe(first);
    // The capture and the manipulator's temporary files are gone.
    expect([...fs.files.keys()].sort()).toEqual([first, second].sort());
  });

  // A failed render throws before there is anything to clear up. The other two cases fail once the
  // rendered file exists, so they show that it is removed before the error is passed on.
  test.each([
    ['the picture cannot be read', (_f: FakeFileSystem, i: FakeImageManipulator) => (i.fail = true)],
    ['the directory cannot be made', (f: FakeFileSystem) => (f.fail.makeDirectory = true)],
    ['the copy fails', (f: FakeFileSystem) => (f.fail.copy = true)],
  ])('fails when %s, leaving the capture file where it was and no temporary file', async (_name, breakIt) => {
    fs.put(CAPTURE, { width: 4000, height: 3000 });
    breakIt(fs, image);
    await expect(preparePhoto(CAPTURE, 4000, 3000)).rejects.toThrow();
    expect([...fs.files.keys()]).toEqual([CAPTURE]);
  });
});

describe('photoExists, removePhoto and photoPart', () => {
  const photo = `${REPORTS}P-0b7e4f2a-9c1d-4e3b-8a5f-000000000001.jpg`;

  test('photoExists tells whether a file is there and is false when the check fails', async () => {
    fs.put(photo);
    expect(await photoExists(photo)).toBe(true);
    expect(await photoExists(`${REPORTS}P-gone.jpg`)).toBe(false);
    // The file is still there, so this false comes from the failed check alone.
    fs.fail.exists = true;
    expect(await photoExists(photo)).toBe(false);
  });

  test('removePhoto deletes the file and never fails', async () => {
    fs.put(photo);
    await removePhoto(photo);
    expect(fs.files.has(photo)).toBe(false);
    await expect(removePhoto(photo)).resolves.toBeUndefined();
    await expect(removePhoto(null)).resolves.toBeUndefined();
    await expect(removePhoto('')).resolves.toBeUndefined();
    // Put back because the first removal deleted it; without a file the failing delete would not
    // be reached.
    fs.put(photo);
    fs.fail.delete = true;
    await expect(removePhoto(photo)).resolves.toBeUndefined();
  });

  test('photoPart names the file by its own name as a JPEG', () => {
    expect(photoPart(photo)).toEqual({
      uri: photo,
      name: 'P-0b7e4f2a-9c1d-4e3b-8a5f-000000000001.jpg',
      type: 'image/jpeg',
    });
  });
});
