import type { ComponentType } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

// One interface for the phone's map kit and the browser's: both take the same sources and
// style layers (style-spec property names, kebab-case) and the same camera requests.

export type KitLayerType = 'fill' | 'line' | 'circle' | 'symbol';

export interface KitLayer {
  id: string;
  type: KitLayerType;
  filter?: readonly unknown[];
  paint: Readonly<Record<string, unknown>>;
  layout?: Readonly<Record<string, unknown>>;
}

export interface KitFeature {
  properties?: Readonly<Record<string, unknown>> | null;
}

export interface KitSource {
  id: string;
  /** A GeoJSON feature collection. */
  data: object;
  layers: readonly KitLayer[];
  /** Only sources with a handler take presses; it gets the features under the finger. */
  onPress?: (features: readonly KitFeature[]) => void;
  hitbox?: { width: number; height: number };
}

export interface KitCamera {
  sw: readonly [number, number];
  ne: readonly [number, number];
  padding: { top: number; right: number; bottom: number; left: number };
  durationMs: number;
}

export interface KitSettings {
  rotate: boolean;
  pitch: boolean;
  compass: boolean;
  scaleBar: boolean;
  logo: { bottom: number; left: number };
  attribution: { bottom: number; right: number };
}

export interface MapSurfaceProps {
  styleUrl: string;
  settings: KitSettings;
  sources: readonly KitSource[];
  /** The kit eases to this rectangle each time a new camera object arrives, even with equal corners. */
  camera: KitCamera;
  /** How much larger than normal the layers' names are drawn: the edge band keeps them that much more room. */
  nameScale: number;
  style?: StyleProp<ViewStyle>;
}

export interface KitPackStatus {
  /** Percentage, possibly fractional; absent when the kit gives none. */
  percentage?: number;
  completedBytes?: number;
  /** Whether the kit itself calls the download finished; absent when it does not say. */
  complete?: boolean;
}

export interface KitPack {
  status(): Promise<KitPackStatus>;
  resume(): Promise<void>;
}

export interface KitPackOptions {
  name: string;
  styleURL: string;
  /** North-east corner first, south-west second. */
  bounds: [[number, number], [number, number]];
  minZoom: number;
  maxZoom: number;
  metadata: Record<string, unknown>;
}

export interface KitOffline {
  getPack(name: string): Promise<KitPack | undefined>;
  createPack(options: KitPackOptions, onProgress: () => void, onError: () => void): Promise<void>;
  deletePack(name: string): Promise<void>;
}

export interface MapKit {
  /** The browser's kit draws the app's own layers on a plain background without any token. */
  drawsWithoutToken: boolean;
  /** False where the device cannot draw a vector map at all (a browser without WebGL). */
  canDraw(): boolean;
  setAccessToken(token: string): Promise<void>;
  MapSurface: ComponentType<MapSurfaceProps>;
  /** Null where the kit keeps no offline packs (the browser). */
  offline: KitOffline | null;
}
