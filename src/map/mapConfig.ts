import { mapKit } from '../platform';

// The token is fixed at build time: Expo inlines EXPO_PUBLIC_* variables into the bundle, and
// only this exact member expression is replaced.
export const MAPBOX_TOKEN: string = process.env.EXPO_PUBLIC_MAPBOX_TOKEN ?? '';

/** True when the token has the map vendor's public-token form. */
export function isPublicMapToken(token: string | null | undefined): boolean {
  return typeof token === 'string' && token.startsWith('pk.');
}

export const MAP_ENABLED: boolean = isPublicMapToken(MAPBOX_TOKEN);

export type BasemapId = 'streets' | 'satellite' | 'outdoors';

export interface Basemap {
  id: BasemapId;
  label: string;
  url: string;
}

/** The first entry is the default style and the only one kept for offline use. */
export const BASEMAPS: readonly Basemap[] = [
  { id: 'streets', label: 'Đường & địa danh', url: 'mapbox://styles/mapbox/streets-v12' },
  { id: 'satellite', label: 'Ảnh vệ tinh', url: 'mapbox://styles/mapbox/satellite-streets-v12' },
  { id: 'outdoors', label: 'Địa hình', url: 'mapbox://styles/mapbox/outdoors-v12' },
];

// Handed to the kit once, when this module first loads: before any map is drawn or any
// offline pack asked for. Without a public token the kit gets nothing.
if (MAP_ENABLED) mapKit().setAccessToken(MAPBOX_TOKEN).catch(() => undefined);
