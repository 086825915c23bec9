import { useCallback, useRef, useState, type RefObject } from 'react';
import { cameraDriver, type LiveCameraHandle } from '../../platform';
import { usePerms } from '../../services';
import { preparePhoto } from '../../state';
import { C } from '../../ui';
import type { Message, PlacedMessage } from './message';
import { takeIntoDraft } from './reportDraft';
import { sendState } from './sendReport';
import { useMounted } from './useMounted';

export const PICTURE_QUALITY = 0.8;

const SHOT_FAILED: Message = { text: 'Không chụp được ảnh. Hãy thử lại.', color: C.help };

async function cameraAllowed(): Promise<boolean> {
  try {
    const camera = cameraDriver();
    const now = await camera.getPermission();
    return now.granted || (await camera.requestPermission()).granted;
  } catch {
    return false;
  }
}

export interface CameraStep {
  open: boolean;
  ready: boolean;
  shooting: boolean;
  /** The camera permission was refused at the last press. */
  refused: boolean;
  cameraRef: RefObject<LiveCameraHandle | null>;
  openCamera(): Promise<void>;
  closeCamera(): void;
  onReady(): void;
  shoot(): Promise<void>;
}

/** The photo's camera: asked for, opened, shot once it is ready, the picture into the draft. */
export function useCameraStep(say: (message: PlacedMessage | null) => void): CameraStep {
  const [open, setOpen] = useState(false);
  const [ready, setReady] = useState(false);
  const [shooting, setShooting] = useState(false);
  const [refused, setRefused] = useState(false);

  // The same facts for the asynchronous flows, which outlive a render and maybe the screen.
  const mounted = useMounted();
  const shootingRef = useRef(false);
  const opening = useRef(false);
  const cameraRef = useRef<LiveCameraHandle>(null);

  const openCamera = async () => {
    if (opening.current || sendState.get()) return;
    opening.current = true;
    say(null);
    setRefused(false);
    const granted = await cameraAllowed();
    await usePerms.getState().refresh();
    opening.current = false;
    if (!mounted.current) return;
    if (granted) {
      setReady(false);
      setOpen(true);
    } else {
      setRefused(true);
    }
  };

  const closeCamera = useCallback(() => setOpen(false), []);
  const onReady = useCallback(() => setReady(true), []);

  const shoot = async () => {
    const handle = cameraRef.current;
    if (!ready || shootingRef.current || !handle) return;
    shootingRef.current = true;
    setShooting(true);
    try {
      const picture = await handle.takePicture(PICTURE_QUALITY);
      const uri = await preparePhoto(picture.uri, picture.width, picture.height);
      // Into the draft even when the screen has closed meanwhile: the resident took it.
      if (mounted.current) setOpen(false);
      await takeIntoDraft(uri);
    } catch {
      if (mounted.current) {
        say({ ...SHOT_FAILED, at: 'photo' });
        setOpen(false);
      }
    } finally {
      shootingRef.current = false;
      if (mounted.current) setShooting(false);
    }
  };

  return { open, ready, shooting, refused, cameraRef, openCamera, closeCamera, onReady, shoot };
}
