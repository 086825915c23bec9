// The publish form's figures of the study file's households inside the outline: how many, of
// which vulnerable, with the app, with a phone only (reached by SMS or a call). Counts only.
import { useEffect, useState } from 'react';
import type { AlertArea } from '../src/contract';
import type { Area } from '../src/domain';
import { call } from './api';

export interface HouseholdCounts {
  study: boolean;
  households: number;
  vulnerable: number;
  with_app: number;
  phone_only: number;
}

/** The figures in words; null while they are not known (no outline, or the answer not in yet). */
export function householdLine(c: HouseholdCounts): string {
  if (!c.study) return 'Chưa có hồ sơ khảo sát của xã: chưa biết số hộ trong vùng.';
  return `${c.households} hộ trong hồ sơ khảo sát, trong đó ${c.vulnerable} hộ dễ bị tổn thương, ${c.with_app} hộ có ứng dụng, ${c.phone_only} hộ chỉ có điện thoại (nhận SMS, gọi).`;
}

export function HouseholdFigures({ area, outline }: { area: Area; outline: AlertArea }) {
  const [got, setGot] = useState<{ of: AlertArea; counts: HouseholdCounts } | null>(null);
  // Asked a moment after the outline settles, as the count of registered homes is.
  useEffect(() => {
    let live = true;
    const timer = setTimeout(() => {
      void call<HouseholdCounts>('POST', '/households-inside', { area: area.id, polygon: outline }).then((res) => {
        if (live && res.ok) setGot({ of: outline, counts: res.data });
      });
    }, 250);
    return () => {
      live = false;
      clearTimeout(timer);
    };
  }, [area.id, outline]);
  const counts = got && got.of === outline ? got.counts : null;
  return <p data-testid="household-figures">{counts ? householdLine(counts) : 'Đang đếm hộ trong hồ sơ khảo sát…'}</p>;
}
