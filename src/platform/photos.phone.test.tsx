// The camera, the image manipulator and the file system on the phone, each over its library's
// own JavaScript as the Android bundle takes it: a report photo's road from the shutter to the
// app's own file, as native code sees it.
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { createRef } from 'react';
import { FakeFileSystem } from '../../test/fakes/fileSystem';
import { callsTo, phone } from '../../test/nativeBridge';
import { cameraDriver, fileSystemDriver, imageDriver, type LiveCameraHandle } from '.';

/**
 * Paths below are built by appending straight to this value, so they rely on it ending in a slash.
 */
const DOCS = FakeFileSystem.DOCUMENTS;

describe('the camera', () => {
  // Each row gives the native answer and what the driver must make of it: the status word becomes
  // the boolean `granted`, while `canAskAgain` passes through. So 'denied' with true reads as {
  // granted: false, canAskAgain: true }.
  test.each<[string, 'granted' | 'denied', boolean, object]>([
    ['granted', 'granted', true, { granted: true, canAskAgain: true }],
    ['refused, askable again', 'denied', true, { granted: false, canAskAgain: true }],
    ['refused for good', 'denied', false, { granted: false, canAskAgain: false }],
  ])('its permission, %s, is read and asked for', async (_name, status, canAskAgain, read) => {
    phone.camera.permission = { status, canAskAgain };
    // The same state before and after the request lets one expected value serve both calls.
    phone.camera.afterRequest = { status, canAskAgain };
    expect(await cameraDriver().getPermission()).toEqual(read);
    expect(await cameraDriver().requestPermission()).toEqual(read);
    // The whole call list is compared: one native read, then one native request, with no extra
    // read before asking.
    expect(callsTo('ExpoCamera')).toEqual([['getCameraPermissionsAsync'], ['requestCameraPermissionsAsync']]);
  });

  test('the live view faces back, reports when it is ready and takes a JPEG at the asked quality', async () => {
    const { LiveCamera } = cameraDriver();
    const camera = createRef<LiveCameraHandle>();
    let ready = 0;
    render(<LiveCamera ref={camera} onReady={() => ready++} />);
    // Looked up by its native name, so the props checked are those that reach the native view
    // after the library's own component has handled them.
    const view = screen.UNSAFE_root.findAll((n: { type: unknown }) => n.type === 'ExpoCamera')[0];
    expect(view.props.facing).toBe('back');
    // `fireEvent` turns the name into the handler prop `onCameraReady` and calls it on the native
    // view.
    fireEvent(view, 'cameraReady');
    expect(ready).toBe(1);
    phone.camera.picture = { width: 4000, height: 3000 };
    const picture = await act(() => camera.current!.takePicture(0.8));
    expect(picture).toEqual({ uri: expect.stringMatching(/^file:\/\/\/.+\.jpg$/), width: 4000, height: 3000 });
    // The returned uri must name a file present in the fake file system, not just look like one.
    expect(phone.files.files.has(picture.uri)).toBe(true);
    expect(callsTo('ExpoCamera.view')).toEqual([['takePicture', { quality: 0.8, imageType: 'jpg' }]]);
  });

  test('a shot the camera cannot take rejects', async () => {
    const { LiveCamera } = cameraDriver();
    const camera = createRef<LiveCameraHandle>();
    render(<LiveCamera ref={camera} onReady={() => undefined} />);
    // An Error in place of a size makes the fake's shot fail. It is set after rendering, so the
    // failure belongs to `takePicture` and not to mounting.
    phone.camera.picture = new Error('Camera is not running');
    await expect(camera.current!.takePicture(0.8)).rejects.toThrow('not running');
  });
});

describe('the image manipulator', () => {
  const CAPTURE = `${FakeFileSystem.CACHE}Camera/1.jpg`;
  beforeEach(() => {
    phone.files.put(CAPTURE);
    phone.images.sizes.set(CAPTURE, { width: 4000, height: 3000 });
  });

  // The third column lists the resize calls expected on the context. Giving only the width keeps
  // the proportions: 3000 × 1280 / 4000 = 960. A null resize must make no resize call at all,
  // rather than one to the same size.
  test.each<[string, { width: number } | { height: number } | null, object[], { width: number; height: number }]>([
    ['shrunk to a width', { width: 1280 }, [['resize', { width: 1280 }]], { width: 1280, height: 960 }],
    ['re-encoded at its size', null, [], { width: 4000, height: 3000 }],
  ])('a picture is %s and saved as JPEG at the quality, its native objects released', async (_name, resize, resized, size) => {
    const saved = await imageDriver().renderJpeg(CAPTURE, resize, 0.7);
    expect(saved).toEqual({ uri: expect.stringMatching(/\.jpg$/), ...size });
    expect(phone.files.files.get(saved.uri)).toMatchObject({ from: CAPTURE, compress: 0.7, format: 'jpeg' });
    expect(callsTo('ExpoImageManipulator')).toEqual([['manipulate', CAPTURE]]);
    // `release` must come last, since the context is still needed for rendering. Calls are listed
    // per native object, so the order between context and image is not compared here.
    expect(callsTo('ExpoImageManipulator.Context')).toEqual([...resized, ['renderAsync'], ['release']]);
    expect(callsTo('ExpoImageManipulator.Image')).toEqual([['saveAsync', { compress: 0.7, format: 'jpeg' }], ['release']]);
  });

  test('a picture that cannot be converted rejects, and its native objects are released all the same', async () => {
    phone.failing.add('ExpoImageManipulator.Context.renderAsync');
    await expect(imageDriver().renderJpeg(CAPTURE, { width: 1280 }, 0.7)).rejects.toThrow('failed');
    // The failed render yields no image, so the context is what has to be released, and that must
    // happen although `renderAsync` threw.
    expect(callsTo('ExpoImageManipulator.Context').map(([m]) => m)).toEqual(['resize', 'renderAsync', 'release']);
  });
});

describe('the app’s files', () => {
  const REPORTS = `${DOCS}reports/`;
  // Not created here: tests that need the file put it there, and the missing-file rows below rely
  // on its absence.
  const TEMP = `${FakeFileSystem.CACHE}ImageManipulator/1.jpg`;

  test('the documents directory is the phone’s', () => {
    expect(fileSystemDriver().documentDirectory()).toBe(DOCS);
  });

  test('a photo is copied into a directory made with its parents (a second time is fine), found there, and its temporary file deleted', async () => {
    const fs = fileSystemDriver();
    phone.files.put(TEMP);
    await fs.makeDirectory(REPORTS);
    // The repeated call must reach native code with the same options; `idempotent` is what lets it
    // pass when the directory already exists.
    await fs.makeDirectory(REPORTS);
    expect(callsTo('FileSystem')).toEqual([
      ['Directory.create', REPORTS, { intermediates: true, idempotent: true }],
      ['Directory.create', REPORTS, { intermediates: true, idempotent: true }],
    ]);
    await fs.copyFile(TEMP, `${REPORTS}P-1.jpg`);
    expect(await fs.fileExists(`${REPORTS}P-1.jpg`)).toBe(true);
    // Deleting a missing file rejects, as a row below shows, so success here also proves that the
    // copy left its source in place.
    await fs.deleteFile(TEMP);
    expect(await fs.fileExists(TEMP)).toBe(false);
    expect(phone.files.filesUnder(DOCS)).toEqual([`${REPORTS}P-1.jpg`]);
    // On the phone the stored path serves for viewing unchanged, and there is no blob to hand over
    // for an upload.
    expect(await fs.viewUri(`${REPORTS}P-1.jpg`)).toBe(`${REPORTS}P-1.jpg`);
    expect(await fs.uploadBlob(`${REPORTS}P-1.jpg`)).toBeUndefined();
  });

  // Rows hold functions, so their files are put in place when the test runs, not when the table is
  // built.
  test.each<[string, () => Promise<unknown>]>([
    ['copying from a missing file', () => fileSystemDriver().copyFile(TEMP, `${DOCS}P-1.jpg`)],
    ['copying onto an existing file', async () => {
      // Source and target both exist, leaving the occupied target as the reason to reject.
      phone.files.put(TEMP);
      phone.files.put(`${DOCS}P-1.jpg`);
      await fileSystemDriver().copyFile(TEMP, `${DOCS}P-1.jpg`);
    }],
    ['copying into a missing directory', async () => {
      // The source exists but `reports/` was not made, so copying must not create the directory
      // itself.
      phone.files.put(TEMP);
      await fileSystemDriver().copyFile(TEMP, `${REPORTS}P-1.jpg`);
    }],
    ['deleting a missing file', () => fileSystemDriver().deleteFile(TEMP)],
  ])('%s rejects', async (_name, act) => {
    // `act` is the row's function here and hides the testing library's `act` imported above.
    await expect(act()).rejects.toThrow();
  });
});
