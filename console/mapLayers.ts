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

/** The area's ground and the outlines given, bottom to top as the app draws them. */
export function areaSources(area: Area, outlines: readonly OutlineFeature[], selectedShelter?: string): MapSource[] {
  return [
    {
      id: 'alerts',
      data: collection(outlines.map((o) => ({ type: 'Feature', properties: { id: o.id, color: o.color }, geometry: o.polygon }))),
      layers: layersOf('alerts'),
    },
    { id: 'zones', data: zoneFeatures(area), layers: layersOf('zones') },
    { id: 'routes', data: routeFeatures(area, selectedShelter), layers: layersOf('routes') },
    { id: 'shelters', data: shelterFeatures(area, selectedShelter), layers: layersOf('shelters') },
  ];
}

export const KIND_COLOR: Readonly<Record<AckKind, string>> = { need_help: C.help, safe: C.safe, here: C.here };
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
