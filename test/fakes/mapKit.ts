// A map kit that behaves like the phone's at its seam: it draws nothing, but keeps what it was
// given (style, settings, sources and layers), fits its camera each time a new camera request
// arrives, takes presses on sources that handle them, and keeps offline packs whose download
// state the test sets.
import { createElement, useEffect } from 'react';
import { View } from 'react-native';
import type {
  KitCamera,
  KitFeature,
  KitOffline,
  KitPackOptions,
  KitPackStatus,
  MapKit,
  MapSurfaceProps,
} from '../../src/platform';

export interface FakePack {
  percentage?: number;
  completedBytes?: number;
  complete?: boolean;
  /** Milliseconds a status read takes. */
  statusDelayMs: number;
  failStatus: boolean;
  resumes: number;
  statusReads: number;
}

export interface FakeMapKit extends MapKit {
  tokens: string[];
  /** Props of every render of the map surface, oldest first. */
  renders: MapSurfaceProps[];
  cameraFits: KitCamera[];
  packs: Map<string, FakePack>;
  created: KitPackOptions[];
  deleted: string[];
  /** Calls into the offline manager, in order: "get:name", "create:name", "delete:name". */
  offlineCalls: string[];
  failCreate: boolean;
  failDelete: boolean;
  lastRender(): MapSurfaceProps;
  press(sourceId: string, features: readonly KitFeature[]): void;
  addPack(name: string, pack?: Partial<FakePack>): FakePack;
}

export function fakeMapKit(init: { drawsWithoutToken?: boolean; canDraw?: boolean; offline?: boolean } = {}): FakeMapKit {
  const after = <T,>(ms: number, make: () => T): Promise<T> =>
    new Promise<T>((resolve, reject) => {
      const run = () => {
        try {
          resolve(make());
        } catch (e) {
          reject(e);
        }
      };
      if (ms > 0) setTimeout(run, ms);
      else run();
    });

  function MapSurface(props: MapSurfaceProps) {
    kit.renders.push(props);
    const { camera } = props;
    useEffect(() => {
      kit.cameraFits.push(camera);
    }, [camera]);
    return createElement(View, { style: props.style, testID: 'fake-map' });
  }

  const offline: KitOffline = {
    async getPack(name) {
      kit.offlineCalls.push(`get:${name}`);
      const p = kit.packs.get(name);
      if (!p) return undefined;
      return {
        status: () => {
          p.statusReads++;
          return after<KitPackStatus>(p.statusDelayMs, () => {
            if (p.failStatus) throw new Error('status failed');
            return { percentage: p.percentage, completedBytes: p.completedBytes, complete: p.complete };
          });
        },
        resume: async () => {
          p.resumes++;
        },
      };
    },
    async createPack(options) {
      kit.offlineCalls.push(`create:${options.name}`);
      kit.created.push(options);
      if (kit.failCreate) throw new Error('create failed');
      kit.addPack(options.name, { percentage: 0, completedBytes: 0, complete: false });
    },
    async deletePack(name) {
      kit.offlineCalls.push(`delete:${name}`);
      kit.deleted.push(name);
      if (kit.failDelete) throw new Error('delete failed');
      kit.packs.delete(name);
    },
  };

  const kit: FakeMapKit = {
    drawsWithoutToken: init.drawsWithoutToken ?? false,
    canDraw: () => init.canDraw ?? true,
    async setAccessToken(token) {
      kit.tokens.push(token);
    },
    MapSurface,
    offline: init.offline === false ? null : offline,
    tokens: [],
    renders: [],
    cameraFits: [],
    packs: new Map(),
    created: [],
    deleted: [],
    offlineCalls: [],
    failCreate: false,
    failDelete: false,
    lastRender() {
      const last = kit.renders[kit.renders.length - 1];
      if (!last) throw new Error('the map was never drawn');
      return last;
    },
    press(sourceId, features) {
      const source = kit.lastRender().sources.find((s) => s.id === sourceId);
      source?.onPress?.(features);
    },
    addPack(name, pack = {}) {
      const p: FakePack = { statusDelayMs: 0, failStatus: false, resumes: 0, statusReads: 0, ...pack };
      kit.packs.set(name, p);
      return p;
    },
  };
  return kit;
}
