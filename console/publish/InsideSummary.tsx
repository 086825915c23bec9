// What lies inside the outline: homes registered on devices (the server's count), zones and shelters.
import type { AlertArea } from '../../src/contract';
import type { Area, AreaShelter, AreaZone } from '../../src/domain';
import { HouseholdFigures } from '../HouseholdFigures';
import type { HomesInside } from './useHomesInside';

export interface InsideSummaryProps {
  area: Area;
  outline: AlertArea | null;
  homes: HomesInside | null;
  inside: { zones: AreaZone[]; shelters: AreaShelter[] };
}

export function InsideSummary({ area, outline, homes, inside }: InsideSummaryProps) {
  return (
    <div className="inside" aria-live="polite">
      <h2>Trong vùng cảnh báo</h2>
      {outline ? (
        <>
          <p>
            <span className="count">{homes ? homes.homes_inside : '…'}</span> thiết bị đăng ký có nhà trong vùng
            {homes ? ` (trong ${homes.devices} thiết bị của xã)` : ''}
          </p>
          <HouseholdFigures area={area} outline={outline} />
          <p>{inside.zones.length} vùng dân cư{inside.zones.length ? `: ${inside.zones.map((z) => z.name).join(', ')}` : ''}</p>
          <p>{inside.shelters.length} nơi trú ẩn{inside.shelters.length ? `: ${inside.shelters.map((s) => s.name).join(', ')}` : ''}</p>
        </>
      ) : (
        <p className="muted">Chưa có vùng cảnh báo.</p>
      )}
    </div>
  );
}
