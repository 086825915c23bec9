// The parts of expo-camera the app uses: its index also brings the microphone's permissions, the
// code scanner and the permission hooks. The two permission calls are made here on the
// package's native module, word for word as the package's.
import CameraManager from '../node_modules/expo-camera/build/ExpoCameraManager';

export { default as CameraView } from '../node_modules/expo-camera/build/CameraView';

async function getCameraPermissionsAsync() {
    return CameraManager.getCameraPermissionsAsync();
}

async function requestCameraPermissionsAsync() {
    return CameraManager.requestCameraPermissionsAsync();
}

export const Camera = {
    getCameraPermissionsAsync,
    requestCameraPermissionsAsync,
};
