// The only importer of expo-camera.
import { Camera } from 'expo-camera';

export interface CameraPermission {
  granted: boolean;
  canAskAgain: boolean;
}

export interface CameraDriver {
  getPermission(): Promise<CameraPermission>;
  requestPermission(): Promise<CameraPermission>;
}

/**
 * Copies just these two fields, so whatever else the library's answer carries stays out of what
 * callers get.
 */
function permission(p: { granted: boolean; canAskAgain: boolean }): CameraPermission {
  return { granted: p.granted, canAskAgain: p.canAskAgain };
}

const nativeDriver: CameraDriver = {
  getPermission: async () => permission(await Camera.getCameraPermissionsAsync()),
  requestPermission: async () => permission(await Camera.requestCameraPermissionsAsync()),
};

let current: CameraDriver = nativeDriver;

/**
 * Null puts the native driver back. The swap shows at the next cameraDriver() call; code that kept
 * an earlier result goes on using that one.
 */
export function setCameraDriver(d: CameraDriver | null): void {
  current = d ?? nativeDriver;
}

export function cameraDriver(): CameraDriver {
  return current;
}
