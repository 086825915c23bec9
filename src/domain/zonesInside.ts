import type { AlertArea } from '../contract';
import type { Area, AreaZone } from './areas';
import { inArea } from './geo';

// For the relays' feed, outside the app's surface.

/** The zones of the area an alert's outline covers, each by its centre. */
export function zonesInside(area: Area, outline: AlertArea): AreaZone[] {
  return area.zones.filter((z) => inArea(z.center, outline));
}
