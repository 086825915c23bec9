// The evacuation route of the zone a resident stands in, under their position, and the map
// legend's entries for the area's own places.
import type { LonLat } from '../src/contract';
import type { Area } from '../src/domain';
import { shelterWay } from './shelterWay';

export function WayLine({ area, at }: { area: Area; at: LonLat }) {
  const way = shelterWay(area, at);
  return way ? <p className="small">{way.text}</p> : null;
}

export function MapLegendPlaces() {
  return (
    <>
      <li>
        <span className="dot" style={{ background: '#15803d' }} />
        Nơi trú ẩn
      </li>
      <li>Nét đứt xanh: tuyến sơ tán</li>
    </>
  );
}
