export type ResizeTarget = { width: number } | { height: number };

export interface ImageResultInfo {
  uri: string;
  width: number;
  height: number;
}

export interface ImageDriver {
  /** Opens the picture, resizes it when asked (aspect kept) and saves it as JPEG to a temporary file. */
  renderJpeg(uri: string, resize: ResizeTarget | null, quality: number): Promise<ImageResultInfo>;
}
