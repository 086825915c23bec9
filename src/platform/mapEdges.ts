import type { KitLayer } from './mapKit.types';

// Both map libraries place a name even where it runs off the map, cut at its edge. A band of
// unseen labels along the four edges, moved with the view, takes that room: a name that would
// cross it moves round its point instead, or is left out where no place fits (the list beside
// the map names every shelter). Drawn above every other layer, so placed first, and always, as
// the markers' room is.
export const EDGE_SOURCE = 'kit-edges';
// Points between two unseen labels, and the room each keeps round its point at the names' normal
// size: the band is closed.
const EDGE_STEP = 4;
const EDGE_ROOM = 2;

/**
 * The band's layer for names drawn `nameScale` times their normal size: the room grows with them,
 * as the accents above a name's capitals reach further past its box the larger it is drawn.
 */
export function edgeLayer(nameScale: number): KitLayer {
  return {
    id: EDGE_SOURCE,
    type: 'symbol',
    layout: {
      'text-field': 'M',
      'text-size': 1,
      'text-padding': EDGE_ROOM * nameScale,
      'text-allow-overlap': true,
      'text-anchor': 'center',
    },
    paint: { 'text-opacity': 0 },
  };
}

export const EDGE_LAYER: KitLayer = edgeLayer(1);

export const NO_EDGES: GeoJSON.FeatureCollection = { type: 'FeatureCollection', features: [] };

/**
 * The band round a view of `width` × `height` points, one label on every few points of its
 * outline; `at` turns a point of the view into its longitude and latitude.
 */
export function edgeFeatures(
  width: number,
  height: number,
  at: (x: number, y: number) => readonly [number, number],
): GeoJSON.FeatureCollection {
  const points: [number, number][] = [];
  for (let x = 0; x <= width; x += EDGE_STEP) points.push([x, 0], [x, height]);
  for (let y = EDGE_STEP; y < height; y += EDGE_STEP) points.push([0, y], [width, y]);
  // The far corners, where the steps stop short of them.
  points.push([width, 0], [width, height]);
  return {
    type: 'FeatureCollection',
    features: [
      {
        type: 'Feature',
        properties: {},
        geometry: { type: 'MultiPoint', coordinates: points.map(([x, y]) => [...at(x, y)]) },
      },
    ],
  };
}

const RAD = Math.PI / 180;
const mercatorY = (lat: number) => Math.log(Math.tan(Math.PI / 4 + (lat * RAD) / 2));
const latitudeOf = (y: number) => (2 * Math.atan(Math.exp(y)) - Math.PI / 2) / RAD;

/**
 * The point of a flat (unturned, untilted) view of `width` × `height` points under its corners:
 * longitude runs evenly across it, latitude evenly in the map's Mercator projection.
 */
export function flatViewAt(
  corners: { ne: readonly number[]; sw: readonly number[] },
  width: number,
  height: number,
): (x: number, y: number) => [number, number] {
  const [west, south] = corners.sw;
  const [east, north] = corners.ne;
  const top = mercatorY(north);
  const bottom = mercatorY(south);
  return (x, y) => [west + ((east - west) * x) / width, latitudeOf(top + ((bottom - top) * y) / height)];
}
