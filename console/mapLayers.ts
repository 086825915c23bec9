// What the console's maps draw: the app's own layer table for the area (alert outlines, zones,
// routes, shelters), and the console's layers over it (answers with their accuracy, reports,
// the points of an outline being drawn).
import type { AckKind, AckRecord, AlertArea, LonLat, ReportRecord } from '../src/contract';
import { circlePolygon, type Area } from '../src/domain';
import { MAP_LAYERS, type MapSourceId } from '../src/map/layers';
import { routeFeatures, shelterFeatures, zoneFeatures } from '../src/map/features';
import type { KitLayer } from '../src/platform/mapKit.types';
import { C } from '../src/ui/palette';

export interface MapSource {
  id: string;
  data: object;
  layers: readonly KitLayer[];
}

/** An alert outline to draw, in its level's colour. */
export interface OutlineFeature {
  id: string;
  color: string;
  polygon: AlertArea;
}

const layersOf = (id: MapSourceId) => MAP_LAYERS.find((s) => s.id === id)!.layers;

const collection = (features: object[]) => ({ type: 'FeatureCollection', features });

// The zones' names at their centres, in the ink of their dashed outlines.
const ZONE_NAMES: readonly KitLayer[] = [
  {
    id: 'zones-name',
    type: 'symbol',
    // Moves round its centre, rather than giving way, where a shelter's name or dot stands near it.
    layout: {
      'text-field': ['get', 'name'],
      'text-size': 13,
      'text-max-width': 8,
      'text-variable-anchor': ['center', 'top', 'bottom', 'left', 'right', 'top-left', 'top-right', 'bottom-left', 'bottom-right'],
      'text-radial-offset': 1.2,
      'text-justify': 'auto',
    },
    paint: { 'text-color': '#334155', 'text-halo-color': '#ffffff', 'text-halo-width': 1.8 },
  },
];

/**
 * The area's ground and the outlines given, bottom to top as the app draws them, with the names
 * of zones and shelters; `selectedRoute` (a route's id) is drawn as the way to take.
 */
export function areaSources(area: Area, outlines: readonly OutlineFeature[], selectedShelter?: string, selectedRoute?: string | null): MapSource[] {
  const routes = routeFeatures(area, selectedShelter);
  if (selectedRoute) for (const f of routes.features) f.properties.selected = f.properties.id === selectedRoute;
  return [
    {
      id: 'alerts',
      data: collection(outlines.map((o) => ({ type: 'Feature', properties: { id: o.id, color: o.color }, geometry: o.polygon }))),
      layers: layersOf('alerts'),
    },
    { id: 'zones', data: zoneFeatures(area), layers: layersOf('zones') },
    { id: 'routes', data: routes, layers: layersOf('routes') },
    { id: 'shelters', data: shelterFeatures(area, selectedShelter), layers: layersOf('shelters') },
    {
      id: 'zone-names',
      data: collection(area.zones.map((z) => ({ type: 'Feature', properties: { id: z.id, name: z.name }, geometry: { type: 'Point', coordinates: z.center } }))),
      layers: ZONE_NAMES,
    },
    { id: 'shelter-names', data: shelterFeatures(area, selectedShelter), layers: layersOf('shelter-names') },
  ];
}

// "Safe" is not the shelters' green: a dot of it would read as a shelter.
export const KIND_COLOR: Readonly<Record<AckKind, string>> = { need_help: C.help, safe: '#0e7490', here: C.here };
const SELECTED = ['==', ['get', 'selected'], true];

/** Answers as dots coloured by kind, each with the circle of its position's accuracy. */
export function answerSources(acks: readonly AckRecord[], selected: string | null): MapSource[] {
  const circles = acks
    .filter((a) => a.accuracy_m !== null && a.accuracy_m > 0)
    .map((a) => ({ type: 'Feature', properties: { id: a.id, color: KIND_COLOR[a.kind] }, geometry: circlePolygon([a.lon, a.lat], a.accuracy_m!, 48) }));
  const dots = acks.map((a) => ({
    type: 'Feature',
    properties: { id: a.id, color: KIND_COLOR[a.kind], selected: a.id === selected },
    geometry: { type: 'Point', coordinates: [a.lon, a.lat] },
  }));
  return [
    {
      id: 'answer-accuracy',
      data: collection(circles),
      layers: [
        { id: 'answer-accuracy-fill', type: 'fill', paint: { 'fill-color': ['get', 'color'], 'fill-opacity': 0.12 } },
        { id: 'answer-accuracy-line', type: 'line', paint: { 'line-color': ['get', 'color'], 'line-width': 1 } },
      ],
    },
    {
      id: 'answers',
      data: collection(dots),
      layers: [
        {
          id: 'answers-dot',
          type: 'circle',
          paint: {
            'circle-radius': ['case', SELECTED, 11, 7],
            'circle-color': ['get', 'color'],
            'circle-stroke-color': '#ffffff',
            'circle-stroke-width': ['case', SELECTED, 4, 2],
          },
        },
      ],
    },
  ];
}

export function reportSources(reports: readonly ReportRecord[], selected: string | null): MapSource[] {
  const dots = reports.map((r) => ({
    type: 'Feature',
    properties: { id: r.id, selected: r.id === selected },
    geometry: { type: 'Point', coordinates: [r.lon, r.lat] },
  }));
  return [
    {
      id: 'reports',
      data: collection(dots),
      layers: [
        {
          id: 'reports-dot',
          type: 'circle',
          paint: {
            'circle-radius': ['case', SELECTED, 11, 7],
            'circle-color': '#7c2d12',
            'circle-stroke-color': '#ffffff',
            'circle-stroke-width': ['case', SELECTED, 4, 2],
          },
        },
      ],
    },
  ];
}

/** The points of a polygon being drawn, or a circle's centre. */
export function pointSources(points: readonly LonLat[]): MapSource[] {
  return [
    {
      id: 'draft-points',
      data: collection(points.map((p, i) => ({ type: 'Feature', properties: { n: i + 1 }, geometry: { type: 'Point', coordinates: p } }))),
      layers: [
        {
          id: 'draft-points-dot',
          type: 'circle',
          paint: { 'circle-radius': 6, 'circle-color': '#0f172a', 'circle-stroke-color': '#ffffff', 'circle-stroke-width': 2 },
        },
      ],
    },
  ];
}

/** The shelters' colour on the map, for the legends: read from the layer that draws them. */
export const SHELTER_COLOR = String((layersOf('shelters')[0].paint as Record<string, unknown>)['circle-color']);
