import { platformBackButton } from './backButtonDriver';
import type { BackButtonDriver } from './backButton.types';
import { seam } from './seam';

export type * from './backButton.types';

const backButtonSeam = seam<BackButtonDriver>(platformBackButton);
export const backButtonDriver = backButtonSeam.current;
export const setBackButtonDriver = backButtonSeam.set;
