// A back camera over the fake permission service and file system: its live view becomes ready
// (at once, or when the test says), and a picture lands in the file system as the camera's
// capture file, or fails.
import { useEffect, useImperativeHandle } from 'react';
import { View } from 'react-native';
import type { CameraDriver, LiveCameraProps } from '../../src/platform';
import { FakeFileSystem } from './fileSystem';
import type { FakePicture } from './imageManipulator';
import type { FakePermissionService } from './permissions';

export interface FakeCamera {
  driver: CameraDriver;
  /** The live view reports ready as soon as it is shown; otherwise only on `becomeReady`. */
  readyAtOnce: boolean;
  /** What the next picture is, or a failure of the shot. */
  next: FakePicture | 'fail';
  /** Qualities asked for, one per shot. */
  shots: number[];
  /** Capture files written, in order. */
  captures: string[];
  /** How many live views are shown now. */
  open(): number;
  becomeReady(): void;
  /** Lets the next shot wait until the returned release is called. */
  holdShot(): () => void;
}

export const CAPTURE_DIR = `${FakeFileSystem.CACHE}Camera/`;

export function fakeCamera(fs: FakeFileSystem, perms: FakePermissionService): FakeCamera {
  const readyCallbacks = new Set<() => void>();
  let gate: Promise<void> | null = null;
  const cam: FakeCamera = {
    driver: undefined as unknown as CameraDriver,
    readyAtOnce: true,
    next: { width: 4000, height: 3000 },
    shots: [],
    captures: [],
    open: () => readyCallbacks.size,
    becomeReady: () => {
      for (const ready of [...readyCallbacks]) ready();
    },
    holdShot() {
      let release!: () => void;
      gate = new Promise<void>((r) => (release = r));
      return () => release();
    },
  };

  function LiveCamera({ onReady, ref }: LiveCameraProps) {
    useEffect(() => {
      readyCallbacks.add(onReady);
      if (cam.readyAtOnce) onReady();
      return () => {
        readyCallbacks.delete(onReady);
      };
    }, [onReady]);
    useImperativeHandle(
      ref,
      () => ({
        async takePicture(quality) {
          cam.shots.push(quality);
          if (gate) {
            const waiting = gate;
            gate = null;
            await waiting;
          }
          const next = cam.next;
          if (next === 'fail') throw new Error('camera failed');
          const uri = `${CAPTURE_DIR}${cam.captures.length + 1}.jpg`;
          fs.put(uri, { ...next, quality } satisfies FakePicture);
          cam.captures.push(uri);
          return { uri, width: next.width, height: next.height };
        },
      }),
      [],
    );
    return <View testID="live-camera" />;
  }

  cam.driver = { ...perms.camera, LiveCamera };
  return cam;
}
