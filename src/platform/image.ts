// The only importer of expo-image-manipulator.
import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import { seam } from './seam';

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

const nativeDriver: ImageDriver = {
  renderJpeg: async (uri, resize, quality) => {
    const context = ImageManipulator.manipulate(uri);
    try {
      if (resize) context.resize(resize);
      const image = await context.renderAsync();
      try {
        const saved = await image.saveAsync({ compress: quality, format: SaveFormat.JPEG });
        return { uri: saved.uri, width: saved.width, height: saved.height };
      } finally {
        image.release();
      }
    } finally {
      context.release();
    }
  },
};

const imageDriverSeam = seam<ImageDriver>(nativeDriver);
export const imageDriver = imageDriverSeam.current;
export const setImageDriver = imageDriverSeam.set;
