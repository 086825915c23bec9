// The map beside the form: the area with the outline being drawn in its level's colour, pressed
// and dragged to draw, with its legend.
import { useMemo } from 'react';
import type { AlertLevel } from '../../src/contract';
import { LEVEL_META, type Area } from '../../src/domain';
import { ConsoleMap } from '../ConsoleMap';
import { areaSources, pointSources } from '../mapLayers';
import type { Outline } from './useOutlineChoice';

/** The outline's colour: its level's, grey until a level is chosen. */
export function outlineColor(level: AlertLevel | null): string {
  return level ? LEVEL_META[level].color : '#475569';
}

/** The map's layers of the draft: the area, the outline, and the vertices drawn. */
export function useDraftSources(area: Area, o: Outline, color: string) {
  const { outline, drawn, points, center, mode } = o;
  return useMemo(
    () => [...areaSources(area, outline ? [{ id: 'draft', color, polygon: outline }] : []), ...pointSources(drawn)],
    // `drawn` is made from points and center, which are listed.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [area, outline, color, points, center, mode],
  );
}

export function OutlineMap({ area, outline: o, color, sources }: { area: Area; outline: Outline; color: string; sources: ReturnType<typeof useDraftSources> }) {
  return (
    <div className="side">
      <ConsoleMap
        area={area}
        label={`Bản đồ ${area.name}: vùng cảnh báo đang soạn, các vùng dân cư, tuyến sơ tán và nơi trú ẩn`}
        sources={sources}
        onPick={o.pick}
        tall
        crosshair={o.mode === 'polygon' || o.mode === 'circle'}
        centreOf={o.mapCentre}
        drag={{ layer: 'draft-points-dot', onMove: o.move }}
      />
      <ul className="legend">
        <li>
          <span className="dot" style={{ background: color }} />
          Vùng cảnh báo
        </li>
        <li>
          <span className="dot" style={{ background: 'var(--safe)' }} />
          Nơi trú ẩn
        </li>
        <li>Nét đứt: vùng dân cư, tuyến sơ tán</li>
      </ul>
    </div>
  );
}
