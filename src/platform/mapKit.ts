import type { MapKit } from './mapKit.types';
import { platformMapKit } from './mapKitImpl';

export * from './mapKit.types';

let current: MapKit = platformMapKit;

export function setMapKit(kit: MapKit | null): void {
  current = kit ?? platformMapKit;
}

export function mapKit(): MapKit {
  return current;
}
