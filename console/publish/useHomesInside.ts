// The count of homes inside the outline comes from the server, a moment after the outline settles.
import { useEffect, useState } from 'react';
import type { AlertArea } from '../../src/contract';
import { call } from '../api';

export interface HomesInside {
  homes_inside: number;
  devices: number;
}

/** The count for this outline; null while it is asked, or when it could not be had. */
export function useHomesInside(areaId: string, outline: AlertArea | null): HomesInside | null {
  const [counted, setCounted] = useState<({ of: AlertArea } & HomesInside) | null>(null);
  useEffect(() => {
    if (!outline) return;
    let live = true;
    const timer = setTimeout(() => {
      void call<HomesInside>('POST', '/homes-inside', { area: areaId, polygon: outline }).then((res) => {
        if (live && res.ok) setCounted({ of: outline, ...res.data });
      });
    }, 250);
    return () => {
      live = false;
      clearTimeout(timer);
    };
  }, [areaId, outline]);
  return counted && counted.of === outline ? counted : null;
}
