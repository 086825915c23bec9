// The only importer of React Native's BackHandler.
import { BackHandler } from 'react-native';
import type { BackButtonDriver } from './backButton.types';
import { seam } from './seam';

export type * from './backButton.types';

const nativeDriver = {
  subscribe: (handler) => {
    const sub = BackHandler.addEventListener('hardwareBackPress', handler);
    return () => sub.remove();
  },
} satisfies BackButtonDriver;

const backButtonSeam = seam<BackButtonDriver>(nativeDriver);
export const backButtonDriver = backButtonSeam.current;
export const setBackButtonDriver = backButtonSeam.set;
