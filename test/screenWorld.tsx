// The world of a screen test: the real store and sync engine against the project's server on
// loopback (Node's fetch), with behaving fakes for the camera, permissions, the phone's settings
// pages and intents, its dialog, notifications and speech. Call it at the top of a test file:
// each test gets a fresh server, engine and fakes.
import { act } from '@testing-library/react-native';
import type { AlertRecord } from '../src/contract';
import {
  setAccessibilityDriver,
  setCameraDriver,
  setDialogDriver,
  setImageDriver,
  setIntentDriver,
  setLinkingDriver,
  setNotificationsDriver,
  setSpeechDriver,
  type ImageDriver,
} from '../src/platform';
import { usePerms } from '../src/services';
import { useApp, type Profile } from '../src/state';
import { ensureRegistered, syncNow } from '../src/sync';
import type { PushSender } from '../server/push/push';
import type { PublishInput } from '../server/testing/testServer';
import { fakeAccessibility, type FakeAccessibility } from './fakes/accessibility';
import { fakeCamera, type FakeCamera } from './fakes/camera';
import { fakeDialog, type FakeDialog } from './fakes/dialog';
import { FakeImageManipulator } from './fakes/imageManipulator';
import { fakeIntents, fakeLinking, type FakeIntents, type FakeLinking } from './fakes/linking';
import { fakeNotifications, type FakeNotifications } from './fakes/notifications';
import { fakePermissions, type FakePermissionService } from './fakes/permissions';
import { fakeSpeech, type FakeSpeech } from './fakes/speech';
import { SMALL_JPEG } from './jpegFixture';
import { nodeFetch } from './nodeFetch';
import { quiet, startEngine, type Engine } from './syncHarness';

export interface ScreenWorldOptions {
  /** A profile set and registered before each test; without it the test sets its own. */
  registered?: Partial<Profile>;
  /**
   * False: the screens answer real network and storage calls whenever they end, as on the phone,
   * outside act(); the tests then wait for what the resident would see.
   */
  act?: boolean;
  /** How the server sends its push messages (each test's own); recorded only when not given. */
  push?: () => PushSender;
}

export interface ScreenWorld {
  engine: Engine;
  perms: FakePermissionService;
  camera: FakeCamera;
  image: FakeImageManipulator;
  linking: FakeLinking;
  intents: FakeIntents;
  dialog: FakeDialog;
  speech: FakeSpeech;
  /** What the screen reader was told and where its focus went. */
  a11y: FakeAccessibility;
  notifications: FakeNotifications;
  /** Sets a profile as onboarding makes it, not yet registered. */
  profile(patch?: Partial<Profile>): Profile;
  /** Changes the current profile, inside act. */
  patchProfile(patch: Partial<Profile>): Promise<void>;
  /** Publishes on the server and runs one sync cycle, as the next poll would. */
  publish(input: PublishInput): Promise<AlertRecord>;
  /** Runs one sync cycle and lets the screen redraw. */
  sync(): Promise<void>;
}

/** Lets pending promises and the store's notices run, inside act. */
export async function settle(ms = 0): Promise<void> {
  await act(async () => {
    await new Promise((r) => setTimeout(r, ms));
  });
}

const RESETS = [setAccessibilityDriver, setCameraDriver, setImageDriver, setLinkingDriver, setIntentDriver, setDialogDriver, setNotificationsDriver, setSpeechDriver];

export function screenWorld(options: ScreenWorldOptions = {}): ScreenWorld {
  const world = {} as ScreenWorld;
  const ownFetch = globalThis.fetch;

  beforeEach(async () => {
    if (options.act === false) (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = false;
    // The test server's own helpers (publish, clear, receipt) call the global fetch too.
    globalThis.fetch = nodeFetch;
    const engine = await startEngine({ fetch: nodeFetch, push: options.push?.() });
    world.engine = engine;
    world.perms = fakePermissions({ camera: 'granted', location: 'granted' });
    world.camera = fakeCamera(engine.files, world.perms);
    world.image = new FakeImageManipulator(engine.files);
    // The stored photo holds real JPEG bytes: the server decodes what it takes.
    const image: ImageDriver = {
      async renderJpeg(uri, resize, quality) {
        const out = await world.image.renderJpeg(uri, resize, quality);
        engine.files.files.set(out.uri, new Uint8Array(SMALL_JPEG));
        return out;
      },
    };
    world.linking = fakeLinking();
    world.intents = fakeIntents();
    world.dialog = fakeDialog();
    world.speech = fakeSpeech();
    world.a11y = fakeAccessibility();
    setAccessibilityDriver(world.a11y);
    setCameraDriver(world.camera.driver);
    setImageDriver(image);
    setLinkingDriver(world.linking);
    setIntentDriver(world.intents);
    setDialogDriver(world.dialog);
    world.notifications = fakeNotifications({ status: 'granted' });
    setNotificationsDriver(world.notifications);
    setSpeechDriver(world.speech);
    usePerms.setState({ snap: undefined, busy: undefined });
    if (options.registered) {
      useApp.getState().setProfile(engine.newProfile(options.registered));
      expect(await ensureRegistered()).toBe(true);
    }
  });

  afterEach(async () => {
    await quiet();
    await world.engine.close();
    globalThis.fetch = ownFetch;
    for (const reset of RESETS) reset(null);
  });

  world.profile = (patch) => {
    const profile = world.engine.newProfile(patch);
    useApp.getState().setProfile(profile);
    return profile;
  };
  world.patchProfile = async (patch) => {
    await act(async () => {
      const p = useApp.getState().profile;
      if (p) useApp.getState().setProfile({ ...p, ...patch });
    });
  };
  world.publish = async (input) => {
    const rec = await world.engine.srv.publish(input);
    await world.sync();
    return rec;
  };
  world.sync = async () => {
    await act(async () => {
      await syncNow();
    });
  };
  return world;
}
