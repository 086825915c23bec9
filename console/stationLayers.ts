// The map layers of the stations' side: the measuring stations (grey when silent) and what the
// survey side's study file shows — hotspots, detected ground changes, field reports by state.
import type { StationInfo } from '../src/contract/stations';
import type { MapSource } from './mapLayers';

export interface SurveyLayers {
  hotspots: { id: string; name: string; polygon: [number, number][] }[];
  changes: { id: string; type: string; significant: boolean; geometry: object }[];
  field_reports: { id: string; type: string; lonlat: [number, number]; status: 'pending' | 'verified' | 'rejected' }[];
}

const collection = (features: object[]) => ({ type: 'FeatureCollection', features });

export const STATION_COLOR = '#0e7490';
export const SILENT_COLOR = '#64748b';
export const HOTSPOT_COLOR = '#7c3aed';
export const CHANGE_COLOR = '#c2410c';
export const REPORT_STATE_COLOR = { pending: '#b45309', verified: '#b91c1c', rejected: '#64748b' } as const;
export const REPORT_STATE_LABEL = { pending: 'chờ xác minh', verified: 'đã xác minh', rejected: 'không đúng' } as const;

export function stationSources(stations: readonly StationInfo[]): MapSource[] {
  return [
    {
      id: 'stations',
      data: collection(
        stations.map((s) => ({ type: 'Feature', properties: { id: s.id, color: s.silent ? SILENT_COLOR : STATION_COLOR }, geometry: { type: 'Point', coordinates: s.lonlat } })),
      ),
      layers: [
        {
          id: 'stations-dot',
          type: 'circle',
          paint: { 'circle-radius': 7, 'circle-color': ['get', 'color'], 'circle-stroke-color': '#ffffff', 'circle-stroke-width': 2 },
        },
      ],
    },
  ];
}

export function surveySources(s: SurveyLayers): MapSource[] {
  const ring = (p: [number, number][]) => (p.length > 0 && (p[0][0] !== p[p.length - 1][0] || p[0][1] !== p[p.length - 1][1]) ? [...p, p[0]] : p);
  return [
    {
      id: 'survey-changes',
      data: collection(s.changes.map((c) => ({ type: 'Feature', properties: { id: c.id }, geometry: c.geometry }))),
      layers: [{ id: 'survey-changes-fill', type: 'fill', paint: { 'fill-color': CHANGE_COLOR, 'fill-opacity': 0.35 } }],
    },
    {
      id: 'survey-hotspots',
      data: collection(s.hotspots.map((h) => ({ type: 'Feature', properties: { id: h.id }, geometry: { type: 'Polygon', coordinates: [ring(h.polygon)] } }))),
      layers: [{ id: 'survey-hotspots-line', type: 'line', paint: { 'line-color': HOTSPOT_COLOR, 'line-width': 3, 'line-dasharray': [2, 1] } }],
    },
    {
      id: 'survey-reports',
      data: collection(
        s.field_reports.map((r) => ({ type: 'Feature', properties: { id: r.id, color: REPORT_STATE_COLOR[r.status] }, geometry: { type: 'Point', coordinates: r.lonlat } })),
      ),
      layers: [
        {
          id: 'survey-reports-dot',
          type: 'circle',
          paint: { 'circle-radius': 6, 'circle-color': ['get', 'color'], 'circle-stroke-color': '#ffffff', 'circle-stroke-width': 2 },
        },
      ],
    },
  ];
}
