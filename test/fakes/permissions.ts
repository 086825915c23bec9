// The phone's permission service for position and camera: states that can be set, a dialog
// whose answer the test chooses (none once blocked), and reads or requests that can fail.
import type { CameraDriver, ConstantsDriver, LocationDriver } from '../../src/platform';
import { fakeLocation, type FakeLocation } from './location';
import type { DialogAnswer, PermissionStatus } from './notifications';

export type PermissionKind = 'location' | 'camera';

export interface FakePermissionService {
  status: Record<PermissionKind, PermissionStatus>;
  dialogAnswer: Record<PermissionKind, DialogAnswer>;
  dialogs: Record<PermissionKind, number>;
  requests: Record<PermissionKind, number>;
  failing: Partial<Record<PermissionKind, Error>>;
  location: LocationDriver;
  camera: CameraDriver;
}

export function fakePermissions(
  init: Partial<Record<PermissionKind, PermissionStatus>> = {},
  positions: FakeLocation = fakeLocation(),
): FakePermissionService {
  const s: FakePermissionService = {
    status: { location: 'ask', camera: 'ask', ...init },
    dialogAnswer: { location: 'allow', camera: 'allow' },
    dialogs: { location: 0, camera: 0 },
    requests: { location: 0, camera: 0 },
    failing: {},
    location: undefined as unknown as LocationDriver,
    camera: undefined as unknown as CameraDriver,
  };
  const read = async (kind: PermissionKind) => {
    const e = s.failing[kind];
    if (e) throw e;
    const st = s.status[kind];
    return { granted: st === 'granted', canAskAgain: st === 'ask' };
  };
  const request = async (kind: PermissionKind) => {
    s.requests[kind]++;
    const e = s.failing[kind];
    if (e) throw e;
    if (s.status[kind] === 'ask') {
      s.dialogs[kind]++;
      const a = s.dialogAnswer[kind];
      s.status[kind] = a === 'allow' ? 'granted' : a === 'deny' ? 'ask' : 'blocked';
    }
    return read(kind);
  };
  s.location = {
    getPermission: () => read('location'),
    requestPermission: () => request('location'),
    getCurrentPosition: () => positions.getCurrentPosition(),
    getLastKnownPosition: () => positions.getLastKnownPosition(),
  };
  s.camera = {
    getPermission: () => read('camera'),
    requestPermission: () => request('camera'),
  };
  return s;
}

/** Build settings as a test wants them; by default a build with a push project. */
export function fakeConstants(
  settings: { extraProjectId?: unknown; easProjectId?: unknown; androidPackage?: unknown } = {
    extraProjectId: 'project-1234',
  },
): ConstantsDriver {
  return {
    buildConstants: () => ({
      extraProjectId: settings.extraProjectId,
      easProjectId: settings.easProjectId,
      androidPackage: settings.androidPackage,
    }),
  };
}
