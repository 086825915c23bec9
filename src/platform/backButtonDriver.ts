// The only importer of React Native's BackHandler.
import { BackHandler } from 'react-native';
import type { BackButtonDriver } from './backButton.types';

export const platformBackButton = {
  subscribe: (handler) => {
    const sub = BackHandler.addEventListener('hardwareBackPress', handler);
    return () => sub.remove();
  },
} satisfies BackButtonDriver;
