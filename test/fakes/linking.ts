// Android intents and the app's settings page: what was opened, and pages missing on this phone.
import type { IntentDriver, LinkingDriver } from '../../src/platform';

export interface LaunchedPage {
  action: string;
  extra?: Record<string, string>;
}

export interface FakeIntents extends IntentDriver {
  launched: LaunchedPage[];
  /** Actions this phone has no page for: sending them fails. */
  missing: Set<string>;
}

export function fakeIntents(missing: string[] = []): FakeIntents {
  const f: FakeIntents = {
    launched: [],
    missing: new Set(missing),
    async startActivity(action, extra) {
      if (f.missing.has(action)) throw new Error(`No Activity found to handle Intent { act=${action} }`);
      f.launched.push(extra ? { action, extra: { ...extra } } : { action });
    },
  };
  return f;
}

export interface FakeLinking extends LinkingDriver {
  settingsOpened: number;
  error: Error | null;
}

export function fakeLinking(): FakeLinking {
  const f: FakeLinking = {
    settingsOpened: 0,
    error: null,
    async openSettings() {
      if (f.error) throw f.error;
      f.settingsOpened++;
    },
  };
  return f;
}
