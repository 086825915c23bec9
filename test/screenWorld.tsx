// Screens drawn on the real store and sync engine, against the project's server on loopback;
// the phone's speech, dialog, notifications, camera and intents are behaving fakes. Call it at
// the top of a test file: each test gets a fresh server, engine and profile.
import { act, render } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import type { AlertRecord } from '../src/contract';
import {
  setCameraDriver,
  setDialogDriver,
  setIntentDriver,
  setNotificationsDriver,
  setSpeechDriver,
} from '../src/platform';
import { usePerms } from '../src/services';
import { useApp, type Profile } from '../src/state';
import { ensureRegistered, syncNow } from '../src/sync';
import type { PublishInput } from '../server/testServer';
import { fakeDialog, type FakeDialog } from './fakes/dialog';
import { fakeIntents, type FakeIntents } from './fakes/linking';
import { fakeNotifications } from './fakes/notifications';
import { fakePermissions } from './fakes/permissions';
import { fakeSpeech, type FakeSpeech } from './fakes/speech';
import { nodeFetch } from './nodeFetch';
import { quiet, startEngine, type Engine } from './syncHarness';


export interface ScreenWorld {
  e: Engine;
  speech: FakeSpeech;
  dialog: FakeDialog;
  intents: FakeIntents;
  /** Publishes on the server and runs one sync cycle, as the next poll would. */
  publish(input: PublishInput): Promise<AlertRecord>;
  /** Runs one sync cycle and lets the screen redraw. */
  sync(): Promise<void>;
  /** Sets the profile over the test's default one. */
  profile(patch: Partial<Profile>): Promise<void>;
}

const METRICS = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 24, left: 0, right: 0, bottom: 16 } };

export function draw(element: ReactElement) {
  return render(<SafeAreaProvider initialMetrics={METRICS}>{element}</SafeAreaProvider>);
}

/** Lets pending promises and the store's notices run, inside act. */
export async function settle(ms = 0): Promise<void> {
  await act(async () => {
    await new Promise((r) => setTimeout(r, ms));
  });
}

export function screenWorld(profile: Partial<Profile> = {}): ScreenWorld {
  const world = {} as ScreenWorld;
  // The test server's own helpers (publish, clear, receipt) call the global fetch.
  const rnFetch = globalThis.fetch;
  beforeAll(() => {
    globalThis.fetch = nodeFetch;
  });
  afterAll(() => {
    globalThis.fetch = rnFetch;
  });
  beforeEach(async () => {
    world.e = await startEngine({ fetch: nodeFetch });
    setSpeechDriver((world.speech = fakeSpeech()));
    setDialogDriver((world.dialog = fakeDialog()));
    setIntentDriver((world.intents = fakeIntents()));
    setNotificationsDriver(fakeNotifications({ status: 'granted' }));
    setCameraDriver(fakePermissions({ camera: 'granted' }).camera);
    usePerms.setState({ snap: undefined, busy: undefined });
    useApp.getState().setProfile(world.e.newProfile(profile));
    expect(await ensureRegistered()).toBe(true);
  });
  afterEach(async () => {
    await quiet();
    await world.e.close();
    for (const reset of [setSpeechDriver, setDialogDriver, setIntentDriver, setNotificationsDriver, setCameraDriver]) reset(null);
  });
  world.publish = async (input) => {
    const rec = await world.e.srv.publish(input);
    await world.sync();
    return rec;
  };
  world.sync = async () => {
    await act(async () => {
      await syncNow();
    });
  };
  world.profile = async (patch) => {
    await act(async () => {
      const p = useApp.getState().profile;
      if (p) useApp.getState().setProfile({ ...p, ...patch });
    });
  };
  return world;
}
