import { createContext, useContext } from 'react';

// True exactly when the root draws the tab bar under the screen (the bar then takes the bottom inset).
export const TabsPresent = createContext(false);

export function useTabsPresent(): boolean {
  return useContext(TabsPresent);
}
