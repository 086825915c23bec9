// A browser has no phone settings to open: the request does nothing.
import { seam } from './seam';
import type { LinkingDriver } from './linking.types';

export type * from './linking.types';

const webDriver = {
  openSettings: async () => undefined,
} satisfies LinkingDriver;

const linkingDriverSeam = seam<LinkingDriver>(webDriver);
export const linkingDriver = linkingDriverSeam.current;
export const setLinkingDriver = linkingDriverSeam.set;
