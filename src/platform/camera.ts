// The only importer of expo-camera.
import { Camera } from 'expo-camera';
import { seam } from './seam';

export interface CameraPermission {
  granted: boolean;
  canAskAgain: boolean;
}

export interface CameraDriver {
  getPermission(): Promise<CameraPermission>;
  requestPermission(): Promise<CameraPermission>;
}

function permission(p: { granted: boolean; canAskAgain: boolean }): CameraPermission {
  return { granted: p.granted, canAskAgain: p.canAskAgain };
}

const nativeDriver: CameraDriver = {
  getPermission: async () => permission(await Camera.getCameraPermissionsAsync()),
  requestPermission: async () => permission(await Camera.requestCameraPermissionsAsync()),
};

const cameraDriverSeam = seam<CameraDriver>(nativeDriver);
export const cameraDriver = cameraDriverSeam.current;
export const setCameraDriver = cameraDriverSeam.set;
