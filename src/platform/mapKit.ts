import type { MapKit } from './mapKit.types';
import { platformMapKit } from './mapKitImpl';
import { seam } from './seam';

export type * from './mapKit.types';

const mapKitSeam = seam<MapKit>(platformMapKit);
export const mapKit = mapKitSeam.current;
export const setMapKit = mapKitSeam.set;
