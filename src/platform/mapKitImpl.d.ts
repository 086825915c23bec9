// Resolved per platform: mapKitImpl.native.tsx on the phone, mapKitImpl.web.tsx in the browser.
import type { MapKit } from './mapKit.types';

export declare const platformMapKit: MapKit;
