import { platformBackButton } from './backButtonDriver';
import type { BackButtonDriver } from './backButtonTypes';
import { seam } from './seam';

export * from './backButtonTypes';

const backButtonSeam = seam<BackButtonDriver>(platformBackButton);
export const backButtonDriver = backButtonSeam.current;
export const setBackButtonDriver = backButtonSeam.set;
