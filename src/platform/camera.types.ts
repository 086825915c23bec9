import type { ComponentType, Ref } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

export interface CameraPermission {
  granted: boolean;
  canAskAgain: boolean;
}

/** A picture the camera has just written: where it is and its size in pixels. */
export interface CameraPicture {
  uri: string;
  width: number;
  height: number;
}

export interface LiveCameraHandle {
  /** Takes a JPEG picture at `quality` (0 to 1); fails when the camera cannot take one now. */
  takePicture(quality: number): Promise<CameraPicture>;
}

export interface LiveCameraProps {
  /** Called once the camera can take pictures. */
  onReady(): void;
  style?: StyleProp<ViewStyle>;
  ref?: Ref<LiveCameraHandle>;
}

export interface CameraDriver {
  getPermission(): Promise<CameraPermission>;
  requestPermission(): Promise<CameraPermission>;
  /** The live view of the back camera. */
  LiveCamera: ComponentType<LiveCameraProps>;
}
