// The only importer of expo-camera. In the browser the same view uses the browser's camera.
import type * as CameraModule from 'expo-camera';
import { useImperativeHandle, useRef } from 'react';
import type { CameraDriver, CameraPermission, LiveCameraProps } from './camera.types';
import { seam } from './seam';

export type * from './camera.types';

// Loaded on first use: the camera's native view and module are set up only when a report is made.
let loaded: typeof CameraModule | undefined;
function expoCamera(): typeof CameraModule {
  loaded ??= require('expo-camera') as typeof CameraModule;
  return loaded;
}

function permission(p: { granted: boolean; canAskAgain: boolean }): CameraPermission {
  return { granted: p.granted, canAskAgain: p.canAskAgain };
}

function LiveCamera({ onReady, style, ref }: LiveCameraProps) {
  const view = useRef<CameraModule.CameraView>(null);
  useImperativeHandle(
    ref,
    () => ({
      async takePicture(quality) {
        const camera = view.current;
        if (!camera) throw new Error('camera closed');
        // imageType matters in the browser only, where the default would be PNG.
        const picture = await camera.takePictureAsync({ quality, imageType: 'jpg' });
        if (!picture) throw new Error('no picture');
        return { uri: picture.uri, width: picture.width, height: picture.height };
      },
    }),
    [],
  );
  const { CameraView } = expoCamera();
  return <CameraView ref={view} facing="back" style={style} onCameraReady={onReady} />;
}

const nativeDriver = {
  getPermission: async () => permission(await expoCamera().Camera.getCameraPermissionsAsync()),
  requestPermission: async () => permission(await expoCamera().Camera.requestCameraPermissionsAsync()),
  LiveCamera,
} satisfies CameraDriver;

const cameraDriverSeam = seam<CameraDriver>(nativeDriver);
export const cameraDriver = cameraDriverSeam.current;
export const setCameraDriver = cameraDriverSeam.set;
