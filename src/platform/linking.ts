// The only importer of React Native's Linking.
import { Linking } from 'react-native';
import { seam } from './seam';
import type { LinkingDriver } from './linking.types';

export type * from './linking.types';

const nativeDriver = {
  openSettings: () => Linking.openSettings(),
} satisfies LinkingDriver;

const linkingDriverSeam = seam<LinkingDriver>(nativeDriver);
export const linkingDriver = linkingDriverSeam.current;
export const setLinkingDriver = linkingDriverSeam.set;
