// The whole app on a phone in a test: the real store and sync engine against the project's server
// on loopback, behaving fakes at every seam the screens reach (position, notifications, camera,
// speech, settings pages, back button, dialog), and the root drawn with a phone's insets.
import { act, cleanup } from '@testing-library/react-native';
import {
  setAccessibilityDriver,
  setBackButtonDriver,
  setCameraDriver,
  setConstantsDriver,
  setDialogDriver,
  setIntentDriver,
  setLinkingDriver,
  setNotificationsDriver,
  setSpeechDriver,
  type CameraDriver,
} from '../src/platform';
import { Root } from '../src/screens';
import { loadLater } from '../src/screens/laterPart';
import { permissionsRead, usePerms } from '../src/services';
import { DialogHost } from '../src/ui';
import { fakeAccessibility, type FakeAccessibility } from './fakes/accessibility';
import { fakeBackButton, type FakeBackButton } from './fakes/backButton';
import { fakeDialog, type FakeDialog } from './fakes/dialog';
import { fakeIntents, fakeLinking, type FakeIntents, type FakeLinking } from './fakes/linking';
import { fakeNotifications, type FakeNotifications, type PermissionStatus } from './fakes/notifications';
import { fakeConstants, fakePermissions, type FakePermissionService } from './fakes/permissions';
import { fakeSpeech, type FakeSpeech } from './fakes/speech';
import { nodeFetch } from './nodeFetch';

import { renderOnPhone } from './render';
import { quiet, startEngine, type Engine } from './syncHarness';

export interface AppWorld {
  engine: Engine;
  back: FakeBackButton;
  dialog: FakeDialog;
  notifications: FakeNotifications;
  /** The camera's permission; position comes from `engine.location`. */
  camera: FakePermissionService;
  speech: FakeSpeech;
  intents: FakeIntents;
  linking: FakeLinking;
  /** What the screen reader was told and where its focus went. */
  a11y: FakeAccessibility;
  close(): Promise<void>;
}

export interface AppWorldOptions {
  notifications?: PermissionStatus;
  camera?: PermissionStatus;
  voices?: readonly string[];
  /** Whether the resident has let the app through Do Not Disturb. */
  dndAccess?: boolean;
}

export async function startApp(opts: AppWorldOptions = {}): Promise<AppWorld> {
  const engine = await startEngine({ fetch: nodeFetch });
  const back = fakeBackButton();
  const dialog = fakeDialog();
  const notifications = fakeNotifications({ status: opts.notifications ?? 'ask', policyAccess: opts.dndAccess ?? false });
  const camera = fakePermissions({ camera: opts.camera ?? 'ask' });
  const speech = fakeSpeech([...(opts.voices ?? ['vi-VN'])]);
  const intents = fakeIntents();
  const linking = fakeLinking();
  const a11y = fakeAccessibility();
  setAccessibilityDriver(a11y);
  setBackButtonDriver(back);
  setDialogDriver(dialog);
  setNotificationsDriver(notifications);
  setConstantsDriver(fakeConstants());
  setCameraDriver(camera.camera as CameraDriver);
  setSpeechDriver(speech);
  setIntentDriver(intents);
  setLinkingDriver(linking);
  usePerms.setState({ snap: undefined, busy: undefined });
  // The screens after the first one are there, as they are a moment after the app has started.
  await loadLater();
  return {
    engine,
    back,
    dialog,
    notifications,
    camera,
    speech,
    intents,
    linking,
    a11y,
    async close() {
      await settlePermissions();
      cleanup();
      await quiet();
      for (const reset of [
        setAccessibilityDriver,
        setBackButtonDriver,
        setDialogDriver,
        setNotificationsDriver,
        setConstantsDriver,
        setCameraDriver,
        setSpeechDriver,
        setIntentDriver,
        setLinkingDriver,
      ]) {
        reset(null);
      }
      usePerms.setState({ snap: undefined, busy: undefined });
      await engine.close();
    },
  };
}

/** Waits, inside act, for the permission reads a screen started when it opened. */
export function settlePermissions(): Promise<void> {
  return act(() => permissionsRead());
}

/** The app's top as the phone draws it, below the providers. */
export function renderRoot() {
  return renderOnPhone(
    <>
      <Root />
      <DialogHost />
    </>,
  );
}
