import { mapKit } from '../platform';
import { isPublicMapToken } from './basemaps';

export { BASEMAPS, isPublicMapToken, type Basemap, type BasemapId } from './basemaps';

// The token is fixed at build time: Expo inlines EXPO_PUBLIC_* variables into the bundle, and
// only this exact member expression is replaced.
export const MAPBOX_TOKEN: string = process.env.EXPO_PUBLIC_MAPBOX_TOKEN ?? '';

export const MAP_ENABLED: boolean = isPublicMapToken(MAPBOX_TOKEN);

// Handed to the kit once, when this module first loads: before any map is drawn or any
// offline pack asked for. Without a public token the kit gets nothing.
if (MAP_ENABLED) mapKit().setAccessToken(MAPBOX_TOKEN).catch(() => undefined);
