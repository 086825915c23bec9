// A browser has no hardware back button: nothing is registered.
import type { BackButtonDriver } from './backButton.types';
import { seam } from './seam';

export type * from './backButton.types';

const webDriver = {
  subscribe: () => () => undefined,
} satisfies BackButtonDriver;

const backButtonSeam = seam<BackButtonDriver>(webDriver);
export const backButtonDriver = backButtonSeam.current;
export const setBackButtonDriver = backButtonSeam.set;
