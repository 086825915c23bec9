// A browser has no hardware back button: nothing is registered.
import type { BackButtonDriver } from './backButtonTypes';

export const platformBackButton = {
  subscribe: () => () => undefined,
} satisfies BackButtonDriver;
