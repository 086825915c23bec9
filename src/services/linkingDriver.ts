// The only importer of React Native's Linking.
import { Linking } from 'react-native';

export interface LinkingDriver {
  /** Opens the app's own page in the phone's settings. */
  openSettings(): Promise<void>;
}

const nativeDriver: LinkingDriver = {
  openSettings: () => Linking.openSettings(),
};

let current: LinkingDriver = nativeDriver;

export function setLinkingDriver(d: LinkingDriver | null): void {
  current = d ?? nativeDriver;
}

export function linkingDriver(): LinkingDriver {
  return current;
}
