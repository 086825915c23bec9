import { useEffect } from 'react';
import { appStateDriver } from '../platform';
import { usePerms } from './permissionsStore';

/** While the calling screen is shown: read the permissions now and on every return to the foreground. */
export function usePermsRefresh(): void {
  useEffect(() => {
    void usePerms.getState().refresh();
    return appStateDriver().subscribe((state) => {
      if (state === 'active') void usePerms.getState().refresh();
    });
  }, []);
}
