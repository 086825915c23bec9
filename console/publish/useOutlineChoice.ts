// The alert's outline as the official draws it: residential zones ticked or pressed on the map, a
// polygon of pressed, dragged, keyboard-added or typed vertices, a circle around a place or a
// pressed point, or the revised version's outline kept as it is.
import { useMemo, useRef, useState } from 'react';
import type { AlertArea, LonLat } from '../../src/contract';
import { inArea, type Area } from '../../src/domain';
import { insideOutline, outlineOf, typedOutline, type OutlineChoice } from '../outline';
import type { DraftValues, Mode } from './formStart';

export function useOutlineChoice(area: Area, kept: DraftValues, keptOutline: AlertArea | null) {
  const [mode, setMode] = useState<Mode>(kept.mode);
  const [zoneIds, setZoneIds] = useState<string[]>(kept.zoneIds);
  const [points, setPoints] = useState<LonLat[]>(kept.points);
  const [center, setCenter] = useState<LonLat | null>(kept.center);
  const [centerName, setCenterName] = useState(kept.centerName);
  const [radius, setRadius] = useState(kept.radius);
  // Held here, not in the section, so that the preview and back keep what was typed.
  const [typed, setTyped] = useState('');
  const [typedProblem, setTypedProblem] = useState('');
  const mapCentre = useRef<(() => LonLat | null) | null>(null);

  const choice: OutlineChoice | null = useMemo(() => {
    if (mode === 'kept') return null;
    if (mode === 'zones') return { mode, zoneIds };
    if (mode === 'polygon') return { mode, points };
    return { mode, center, radiusM: Number(radius) };
  }, [mode, zoneIds, points, center, radius]);
  const outline: AlertArea | null = useMemo(() => (choice ? outlineOf(area, choice) : keptOutline), [area, choice, keptOutline]);
  const inside = useMemo(() => insideOutline(area, outline), [area, outline]);

  const places = [
    ...area.zones.map((z) => ({ key: `zone:${z.id}`, name: z.name, at: z.center })),
    ...area.shelters.map((s) => ({ key: `shelter:${s.id}`, name: s.name, at: s.lonlat })),
  ];

  function pick(at: LonLat) {
    if (mode === 'polygon') setPoints((p) => [...p, at]);
    else if (mode === 'circle') {
      setCenter(at);
      setCenterName('map');
    } else if (mode === 'zones') {
      const z = area.zones.find((zone) => inArea(at, { type: 'Polygon', coordinates: [zone.polygon] }));
      if (z) setZoneIds((ids) => (ids.includes(z.id) ? ids.filter((i) => i !== z.id) : [...ids, z.id]));
    }
  }

  /** A drawn vertex (or the circle's centre) dragged on the map. */
  function move(i: number, at: LonLat) {
    if (mode === 'polygon') setPoints((p) => p.map((q, k) => (k === i ? at : q)));
    else if (mode === 'circle') setCenter(at);
  }

  return {
    mode,
    zoneIds,
    points,
    center,
    centerName,
    radius,
    typed,
    typedProblem,
    choice,
    outline,
    inside,
    places,
    /** What the map marks as drawn: the polygon's vertices, or the circle's centre. */
    drawn: mode === 'polygon' ? points : mode === 'circle' && center ? [center] : [],
    /** The map's centre, asked when a vertex is added from the keyboard. */
    mapCentre,
    setMode,
    tickZone: (id: string, on: boolean) => setZoneIds((ids) => (on ? [...ids, id] : ids.filter((i) => i !== id))),
    addAtCentre: () => setPoints((p) => [...p, mapCentre.current?.() ?? area.center]),
    dropLastPoint: () => setPoints((p) => p.slice(0, -1)),
    clearPoints: () => setPoints([]),
    setTyped,
    applyTyped: () => {
      const r = typedOutline(typed);
      setTypedProblem(r.ok ? '' : r.reason);
      if (r.ok) setPoints(r.points);
    },
    chooseCentre: (key: string) => {
      const p = places.find((x) => x.key === key);
      setCenterName(key);
      if (p) setCenter(p.at);
    },
    setRadius,
    pick,
    move,
  };
}

export type Outline = ReturnType<typeof useOutlineChoice>;
