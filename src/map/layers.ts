import { darkerShade, LEVEL_META, LEVELS } from '../domain';
import type { KitCamera, KitLayer, KitSettings } from '../platform';
import { C } from '../ui';

// The map's sources and style layers, bottom to top, read by the phone's kit and the browser's.
// Property names and expressions are the vector map style's own, which both map kits read.

export type MapSourceId =
  | 'alerts'
  | 'zones'
  | 'routes'
  | 'shelters'
  | 'home'
  | 'me'
  | 'shelter-names'
  | 'home-name'
  | 'markers-room';

export interface MapSourceSpec {
  id: MapSourceId;
  layers: readonly KitLayer[];
}

const SELECTED = ['==', ['get', 'selected'], true];
const WHITE = '#ffffff';

/** The darkest ground the map's lines and dots are drawn on: its box before the map has drawn. */
export const MAP_GROUND = '#e2e8f0';
// Graphics need 3:1 against what lies around them.
const GRAPHIC_CONTRAST = 3;
const onGround = (hex: string) => darkerShade(hex, MAP_GROUND, GRAPHIC_CONTRAST);
// Each level's outline in its own colour, darkened where it would fade into the ground (the
// yellow of L2); the area inside keeps the level's own colour.
const ALERT_OUTLINE = ['match', ['get', 'level'], ...LEVELS.flatMap((l) => [l, onGround(LEVEL_META[l].color)]), ['get', 'color']];

// A label that meets another one, or a marker, moves round its point (below it first, as drawn
// when alone) instead of giving way, so no name is hidden under another and none covers a dot.
const LABEL_PLACES = ['top', 'bottom', 'left', 'right', 'top-left', 'top-right', 'bottom-left', 'bottom-right'];

// The room every marker keeps free of names, in points from its centre: the dots (radius 9, 12
// when selected, with their outline) and the position's dot. Circles take no part in placing
// names, so an invisible label of this size stands on each marker and names avoid it.
const MARKER_ROOM = 13;
// The names' text at the resident's normal text size, in points (as in the table below).
const NAME_SIZE = 12;
// How far a name stands from its point, in ems of its 12-point text: clear of the marker's room
// in all eight places, also on the diagonals.
const NAME_OFFSET = 1.8;
// The names grow with the resident's text up to twice their size: a name's widest line (nine ems)
// is then 216 points, which still finds a place beside a point the camera keeps 40 points inside
// a 328-point phone map; larger, the names of points near an edge would fit nowhere and be left out.
export const NAME_SCALE_MAX = 2;

export const MAP_LAYERS: readonly MapSourceSpec[] = [
  {
    id: 'alerts',
    layers: [
      { id: 'alerts-fill', type: 'fill', paint: { 'fill-color': ['get', 'color'], 'fill-opacity': 0.28 } },
      { id: 'alerts-line', type: 'line', paint: { 'line-color': ALERT_OUTLINE, 'line-width': 3 } },
    ],
  },
  {
    id: 'zones',
    layers: [
      {
        id: 'zones-home',
        type: 'fill',
        filter: ['==', ['get', 'home'], true],
        paint: { 'fill-color': C.brand, 'fill-opacity': 0.14 },
      },
      {
        id: 'zones-line',
        type: 'line',
        paint: { 'line-color': '#334155', 'line-width': 1.5, 'line-dasharray': [2, 2] },
      },
    ],
  },
  {
    id: 'routes',
    layers: [
      {
        id: 'routes-line',
        type: 'line',
        paint: {
          'line-color': ['case', SELECTED, '#15803d', onGround('#86c99b')],
          'line-width': ['case', SELECTED, 5, 3],
          'line-dasharray': [1.6, 1.4],
        },
        layout: { 'line-cap': 'round' },
      },
    ],
  },
  {
    id: 'shelters',
    layers: [
      {
        id: 'shelters-dot',
        type: 'circle',
        paint: {
          'circle-radius': ['case', SELECTED, 12, 9],
          'circle-color': '#15803d',
          'circle-stroke-color': WHITE,
          'circle-stroke-width': 3,
        },
      },
    ],
  },
  {
    id: 'home',
    layers: [
      {
        id: 'home-dot',
        type: 'circle',
        paint: { 'circle-radius': 9, 'circle-color': C.brand, 'circle-stroke-color': WHITE, 'circle-stroke-width': 3 },
      },
    ],
  },
  {
    id: 'me',
    layers: [
      {
        id: 'me-halo',
        type: 'circle',
        paint: { 'circle-radius': 20, 'circle-color': '#2563eb', 'circle-opacity': 0.22 },
      },
      {
        id: 'me-dot',
        type: 'circle',
        paint: { 'circle-radius': 8, 'circle-color': '#2563eb', 'circle-stroke-color': WHITE, 'circle-stroke-width': 3 },
      },
    ],
  },
  // The names, drawn with the shelters' and the home's data above every dot: a marker drawn later
  // would cover the text of a name beside it.
  {
    id: 'shelter-names',
    layers: [
      {
        id: 'shelters-name',
        type: 'symbol',
        layout: {
          'text-field': ['get', 'name'],
          'text-size': 12,
          'text-variable-anchor': LABEL_PLACES,
          'text-radial-offset': NAME_OFFSET,
          'text-justify': 'auto',
          'text-max-width': 9,
          'text-optional': true,
        },
        paint: { 'text-color': '#14532d', 'text-halo-color': WHITE, 'text-halo-width': 1.6 },
      },
    ],
  },
  {
    id: 'home-name',
    layers: [
      {
        id: 'home-name',
        type: 'symbol',
        layout: {
          'text-field': 'Nhà bạn',
          'text-size': 12,
          'text-variable-anchor': LABEL_PLACES,
          'text-radial-offset': NAME_OFFSET,
          'text-justify': 'auto',
        },
        paint: { 'text-color': C.brandDark, 'text-halo-color': WHITE, 'text-halo-width': 1.6 },
      },
    ],
  },
  // Placed before every name (the last layer is placed first) and always: the markers' room.
  {
    id: 'markers-room',
    layers: [
      {
        id: 'markers-room',
        type: 'symbol',
        layout: {
          'text-field': 'M',
          'text-size': 1,
          'text-padding': MARKER_ROOM,
          'text-allow-overlap': true,
          'text-anchor': 'center',
        },
        paint: { 'text-opacity': 0 },
      },
    ],
  },
];

// The sources of the names, which grow with the resident's text.
const NAMES: readonly MapSourceId[] = ['shelter-names', 'home-name'];

/**
 * The layer table with the names `scale` times their size (1 to NAME_SCALE_MAX); every other
 * layer is the same object at any scale, so that the kits restyle the names alone. Their distance
 * from their points stays in points, as the dots keep their size.
 */
export function mapLayersAt(scale: number): readonly MapSourceSpec[] {
  const grown = { 'text-size': NAME_SIZE * scale, 'text-radial-offset': NAME_OFFSET / scale };
  return MAP_LAYERS.map((s) => (NAMES.includes(s.id) ? { id: s.id, layers: s.layers.map((l) => ({ ...l, layout: { ...l.layout, ...grown } })) } : s));
}

/** The only source that takes presses, with a finger-sized touch area. */
export const PRESSABLE_SOURCE: MapSourceId = 'shelters';
export const SHELTER_HITBOX = { width: 44, height: 44 } as const;

export const MAP_SETTINGS: KitSettings = {
  rotate: false,
  pitch: false,
  compass: false,
  scaleBar: false,
  logo: { bottom: 6, left: 6 },
  attribution: { bottom: 6, right: 6 },
};

export const CAMERA_PADDING: KitCamera['padding'] = { top: 70, right: 40, bottom: 40, left: 40 };
export const CAMERA_MS = 900;
