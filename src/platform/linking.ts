// The only importer of React Native's Linking.
import { Linking } from 'react-native';
import { seam } from './seam';

export interface LinkingDriver {
  /** Opens the app's own page in the phone's settings. */
  openSettings(): Promise<void>;
}

const nativeDriver: LinkingDriver = {
  openSettings: () => Linking.openSettings(),
};

const linkingDriverSeam = seam<LinkingDriver>(nativeDriver);
export const linkingDriver = linkingDriverSeam.current;
export const setLinkingDriver = linkingDriverSeam.set;
