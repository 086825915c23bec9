// The only importer of expo-image-manipulator.
import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import type { ImageDriver } from './image.types';
import { seam } from './seam';

export type * from './image.types';

const nativeDriver = {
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
} satisfies ImageDriver;

const imageDriverSeam = seam<ImageDriver>(nativeDriver);
export const imageDriver = imageDriverSeam.current;
export const setImageDriver = imageDriverSeam.set;
