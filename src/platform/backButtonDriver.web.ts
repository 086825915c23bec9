// A browser has no hardware back button: nothing is registered.
import type { BackButtonDriver } from './backButton.types';

export const platformBackButton = {
  subscribe: () => () => undefined,
} satisfies BackButtonDriver;
