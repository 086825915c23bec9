// The vendor's styles and its token's form: plain data, read by the app's maps and the officials' console.

/** True when the token has the map vendor's public-token form. */
export function isPublicMapToken(token: string | null | undefined): boolean {
  return typeof token === 'string' && token.startsWith('pk.');
}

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
