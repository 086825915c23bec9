// The world of a screen test: the real store and sync engine against the project's server on
// loopback (Node's fetch), with behaving fakes for the camera, the permissions, the phone's
// settings pages, its dialog, notifications and speech. Call it at the top of a test file.
import {
  setCameraDriver,
  setDialogDriver,
  setImageDriver,
  setLinkingDriver,
  setNotificationsDriver,
  setSpeechDriver,
  type ImageDriver,
} from '../src/platform';
import { usePerms } from '../src/services';
import { useApp, type Profile } from '../src/state';
import { fakeCamera, type FakeCamera } from './fakes/camera';
import { fakeDialog, type FakeDialog } from './fakes/dialog';
import { FakeImageManipulator } from './fakes/imageManipulator';
import { fakeLinking, type FakeLinking } from './fakes/linking';
import { fakeNotifications } from './fakes/notifications';
import { fakePermissions, type FakePermissionService } from './fakes/permissions';
import { fakeSpeech } from './fakes/speech';
import { SMALL_JPEG } from './jpegFixture';
import { nodeFetch } from './nodeFetch';
import { quiet, startEngine, type Engine } from './syncHarness';

export interface ScreenWorld {
  engine: Engine;
  perms: FakePermissionService;
  camera: FakeCamera;
  image: FakeImageManipulator;
  linking: FakeLinking;
  dialog: FakeDialog;
  /** Sets a profile as onboarding makes it, not yet registered. */
  profile(patch?: Partial<Profile>): Profile;
}

export function screenWorld(): ScreenWorld {
  const world = {} as ScreenWorld;
  const ownFetch = globalThis.fetch;

  beforeEach(async () => {
    // The screens answer real network and storage calls whenever they end, as on the phone: their
    // updates are not wrapped in act(), and the tests wait for what the resident would see.
    (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = false;
    // The test server's own helpers call the global fetch too.
    globalThis.fetch = nodeFetch;
    const engine = await startEngine({ fetch: nodeFetch });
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
    world.dialog = fakeDialog();
    setCameraDriver(world.camera.driver);
    setImageDriver(image);
    setLinkingDriver(world.linking);
    setDialogDriver(world.dialog);
    setNotificationsDriver(fakeNotifications({ status: 'granted' }));
    setSpeechDriver(fakeSpeech());
    usePerms.setState({ snap: undefined, busy: undefined });
    world.profile = (patch) => {
      const profile = engine.newProfile(patch);
      useApp.getState().setProfile(profile);
      return profile;
    };
  });

  afterEach(async () => {
    await quiet();
    await world.engine.close();
    globalThis.fetch = ownFetch;
    for (const reset of [setCameraDriver, setImageDriver, setLinkingDriver, setDialogDriver, setNotificationsDriver, setSpeechDriver]) {
      reset(null);
    }
  });

  return world;
}
