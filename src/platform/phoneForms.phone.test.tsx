// The phone forms of the seams, each over its library's own JavaScript as the Android bundle
// takes it, with only the native end stood in for: what reaches native code, and what comes back.
import { act, render } from '@testing-library/react-native';
import { callsTo, deviceEvent, phone, SPEECH_INPUT_LIMIT } from '../../test/nativeBridge';
import {
  accessibilityDriver,
  androidPackage,
  appStateDriver,
  backButtonDriver,
  confirm,
  cryptoDriver,
  DarkStatusBar,
  intentDriver,
  kvBackend,
  linkingDriver,
  locationDriver,
  pushProjectId,
  secureStoreDriver,
  speechDriver,
  vibrationDriver,
} from '.';
import { FOCUS_DELAY_MS } from './accessibility';
import { speechParts } from './speechEngine';

describe('the token vault (secure store)', () => {
  const KEY = 'wnpv.vsoeil.kryas';

  test('keeps, reads and deletes a token under its key', async () => {
    const store = secureStoreDriver();
    expect(await store.getItem(KEY)).toBeNull();
    await store.setItem(KEY, 'T-1');
    expect(phone.secure.get(KEY)).toBe('T-1');
    expect(await store.getItem(KEY)).toBe('T-1');
    await store.deleteItem(KEY);
    expect(phone.secure.has(KEY)).toBe(false);
    expect(callsTo('ExpoSecureStore')).toEqual([
      ['getValueWithKeyAsync', KEY, {}],
      ['setValueWithKeyAsync', 'T-1', KEY, {}],
      ['getValueWithKeyAsync', KEY, {}],
      ['deleteValueWithKeyAsync', KEY, {}],
    ]);
  });

  test('a store that refuses a write rejects, so the caller learns of it', async () => {
    phone.failing.add('ExpoSecureStore.setValueWithKeyAsync');
    await expect(secureStoreDriver().setItem(KEY, 'T-1')).rejects.toThrow('failed');
    expect(phone.secure.size).toBe(0);
  });
});

describe('the app state store (key-value storage)', () => {
  test('keeps a large value whole, reads it back and removes it', async () => {
    const big = JSON.stringify({ history: 'ư'.repeat(400_000) });
    await kvBackend().setItem('kelo-app-v1', big);
    expect(phone.storage.get('kelo-app-v1')).toBe(big);
    expect(await kvBackend().getItem('kelo-app-v1')).toBe(big);
    await kvBackend().removeItem('kelo-app-v1');
    expect(await kvBackend().getItem('kelo-app-v1')).toBeNull();
    expect(callsTo('RNCAsyncStorage').map(([method, arg]) => [method, method === 'multiSet' ? (arg as string[][])[0][0] : arg])).toEqual([
      ['multiSet', 'kelo-app-v1'],
      ['multiGet', ['kelo-app-v1']],
      ['multiRemove', ['kelo-app-v1']],
      ['multiGet', ['kelo-app-v1']],
    ]);
  });

  test('a write the phone refuses rejects', async () => {
    phone.failing.add('RNCAsyncStorage.multiSet');
    await expect(kvBackend().setItem('kelo-app-v1', '{}')).rejects.toThrow();
  });
});

test('random ids come from the phone', () => {
  expect(cryptoDriver().randomUUID()).toBe('00000000-0000-4000-8000-000000000001');
  expect(callsTo('ExpoCrypto')).toEqual([['randomUUID']]);
});

test('the build’s push project and package come from the app configuration the phone carries', () => {
  expect(pushProjectId()).toBe('project-from-extra');
  expect(androidPackage()).toBe('vn.moravel.test');
});

describe('position', () => {
  test.each<[string, { status: 'granted' | 'denied' | 'undetermined'; canAskAgain: boolean }, object]>([
    ['granted', { status: 'granted', canAskAgain: true }, { granted: true, canAskAgain: true }],
    ['not yet asked', { status: 'undetermined', canAskAgain: true }, { granted: false, canAskAgain: true }],
    ['refused for good', { status: 'denied', canAskAgain: false }, { granted: false, canAskAgain: false }],
  ])('the foreground permission, %s, is read as it is', async (_name, permission, read) => {
    phone.location.permission = permission;
    expect(await locationDriver().getPermission()).toEqual(read);
  });

  test('asking shows the phone’s dialog for the foreground permission only', async () => {
    phone.location.afterRequest = { status: 'denied', canAskAgain: true };
    expect(await locationDriver().requestPermission()).toEqual({ granted: false, canAskAgain: true });
    expect(callsTo('ExpoLocation')).toEqual([['requestForegroundPermissionsAsync']]);
  });

  test('a fresh fix is asked at the balanced accuracy class and given back with its accuracy', async () => {
    phone.location.current = { longitude: 104.301, latitude: 22.352, accuracy: 18.25 };
    expect(await locationDriver().getCurrentPosition()).toEqual({ longitude: 104.301, latitude: 22.352, accuracy: 18.25 });
    expect(callsTo('ExpoLocation')).toEqual([['getCurrentPositionAsync', { accuracy: 3 }]]);
  });

  test('a fix the phone cannot get rejects', async () => {
    phone.location.current = new Error('Location services are disabled');
    await expect(locationDriver().getCurrentPosition()).rejects.toThrow('disabled');
  });

  test.each<[string, PhoneLast, object | null]>([
    ['known, without accuracy', { longitude: 104.29, latitude: 22.34, accuracy: null }, { longitude: 104.29, latitude: 22.34, accuracy: null }],
    ['unknown', null, null],
  ])('the last position, %s, is asked without limits on its age or accuracy', async (_name, last, read) => {
    phone.location.last = last;
    expect(await locationDriver().getLastKnownPosition()).toEqual(read);
    expect(callsTo('ExpoLocation')).toEqual([['getLastKnownPositionAsync', {}]]);
  });
});
type PhoneLast = typeof phone.location.last;

describe('speech', () => {
  test('the installed voices are listed by language', async () => {
    phone.speech.voices = [
      { identifier: 'en-us-x-sfg-local', language: 'en-US', name: 'en-us-x-sfg-local', quality: 'Default' },
      { identifier: 'vi-vn-x-gft-local', language: 'vi-VN', name: 'vi-vn-x-gft-local', quality: 'Enhanced' },
    ];
    expect(await speechDriver().voices()).toEqual([{ language: 'en-US' }, { language: 'vi-VN' }]);
  });

  test.each([
    ['finished', 'Exponent.speakingDone', 'done'],
    ['stopped', 'Exponent.speakingStopped', 'stopped'],
    ['failed', 'Exponent.speakingError', 'error'],
  ])('a text is spoken in Vietnamese at the slower rate; its end, %s, is reported once', async (_name, event, ending) => {
    const ends: string[] = [];
    speechDriver().speak('Cảnh báo mức 3, nguy hiểm.', {
      language: 'vi-VN',
      rate: 0.95,
      onDone: () => ends.push('done'),
      onStopped: () => ends.push('stopped'),
      onError: () => ends.push('error'),
    });
    const [[method, id, text, options]] = callsTo('ExpoSpeech');
    expect([method, text, options]).toMatchObject(['speak', 'Cảnh báo mức 3, nguy hiểm.', { language: 'vi-VN', rate: 0.95 }]);
    const engine = require('expo-modules-core').requireNativeModule('ExpoSpeech') as { emit(e: string, p: object): void };
    engine.emit(event, { id, error: 'synthesis failed' });
    engine.emit(event, { id, error: 'synthesis failed' });
    expect(ends).toEqual([ending]);
  });

  describe('a text longer than the engine takes at once', () => {
    const sentence = 'Di chuyển ngay đến điểm tránh trú gần nhất theo tuyến sơ tán đã được chỉ dẫn. ';
    const LONG = sentence.repeat(Math.ceil((SPEECH_INPUT_LIMIT * 2.5) / sentence.length)).trim();
    const engine = () => require('expo-modules-core').requireNativeModule('ExpoSpeech') as { emit(e: string, p: object): void };

    function speakLong() {
      const ends: string[] = [];
      speechDriver().speak(LONG, {
        language: 'vi-VN',
        rate: 0.95,
        onDone: () => ends.push('done'),
        onStopped: () => ends.push('stopped'),
        onError: () => ends.push('error'),
      });
      const parts = callsTo('ExpoSpeech').filter(([m]) => m === 'speak').map(([, id, text]) => ({ id: id as string, text: text as string }));
      return { ends, parts };
    }

    test('is spoken whole, in parts the engine takes, cut between words', () => {
      const { parts } = speakLong();
      expect(parts.length).toBeGreaterThan(1);
      for (const p of parts) expect(p.text.length).toBeLessThanOrEqual(SPEECH_INPUT_LIMIT);
      expect(parts.map((p) => p.text).join(' ')).toBe(LONG);
      for (const p of parts) expect(p.text).toBe(p.text.trim());
    });

    test('its end is reported once, when the last part is done', () => {
      const { ends, parts } = speakLong();
      for (const p of parts.slice(0, -1)) engine().emit('Exponent.speakingDone', { id: p.id });
      expect(ends).toEqual([]);
      engine().emit('Exponent.speakingDone', { id: parts[parts.length - 1].id });
      expect(ends).toEqual(['done']);
    });

    test.each([
      ['stopped', 'Exponent.speakingStopped'],
      ['error', 'Exponent.speakingError'],
    ])('a part that ends %s ends it once, whatever the other parts report', (ending, event) => {
      const { ends, parts } = speakLong();
      engine().emit('Exponent.speakingDone', { id: parts[0].id });
      for (const p of parts.slice(1)) engine().emit(event, { id: p.id });
      expect(ends).toEqual([ending]);
    });

    test.each<[string, string, number, string[]]>([
      ['a text within the limit stays whole', 'Cảnh báo mức 3.', 15, ['Cảnh báo mức 3.']],
      ['a word longer than the limit is cut inside', 'x'.repeat(9), 4, ['xxxx', 'xxxx', 'x']],
      ['a space right after the limit is a cut', 'abcd efgh ij', 4, ['abcd', 'efgh', 'ij']],
    ])('%s', (_name, text, max, parts) => {
      expect(speechParts(text, max)).toEqual(parts);
    });

    test('a part that fails stops the parts queued after it', () => {
      const { parts } = speakLong();
      engine().emit('Exponent.speakingError', { id: parts[0].id });
      expect(callsTo('ExpoSpeech').filter(([m]) => m === 'stop')).toEqual([['stop']]);
    });
  });

  test('stopping reaches the engine', async () => {
    await speechDriver().stop();
    expect(callsTo('ExpoSpeech')).toEqual([['stop']]);
  });
});

describe('settings pages', () => {
  afterEach(() => jest.useRealTimers());

  test('a page is launched by its action with its extra, and counts as launched while it stays open', async () => {
    jest.useFakeTimers();
    let launched = false;
    void intentDriver()
      .startActivity('android.settings.APP_NOTIFICATION_SETTINGS', { 'android.provider.extra.APP_PACKAGE': 'vn.moravel.test' })
      .then(() => (launched = true));
    await jest.advanceTimersByTimeAsync(1000);
    expect(launched).toBe(true);
    expect(callsTo('ExpoIntentLauncher')).toEqual([
      ['startActivity', 'android.settings.APP_NOTIFICATION_SETTINGS', { extra: { 'android.provider.extra.APP_PACKAGE': 'vn.moravel.test' } }],
    ]);
  });

  test('a page this phone does not have fails at once', async () => {
    phone.missingActivities.add('com.android.settings.TTS_SETTINGS');
    await expect(intentDriver().startActivity('com.android.settings.TTS_SETTINGS')).rejects.toThrow('No Activity found');
    expect(callsTo('ExpoIntentLauncher')).toEqual([['startActivity', 'com.android.settings.TTS_SETTINGS', {}]]);
  });

  test('the app’s own page in the phone’s settings', async () => {
    await linkingDriver().openSettings();
    expect(callsTo('IntentAndroid')).toEqual([['openSettings']]);
  });
});

describe('the confirmation dialog', () => {
  type OnAction = (action: string, button: number) => void;
  const POSITIVE = -1;
  const NEGATIVE = -2;

  function shown(): { config: Record<string, unknown>; answer: OnAction } {
    const [[, config, , answer]] = callsTo('DialogManagerAndroid').filter(([m]) => m === 'showAlert');
    return { config: config as Record<string, unknown>, answer: answer as OnAction };
  }

  test('"Hủy" is the negative button, the action the positive one; the back action dismisses', () => {
    void confirm({ title: 'Xóa dữ liệu?', message: 'Không hoàn tác được.', action: 'Xóa', destructive: true });
    expect(shown().config).toEqual({
      title: 'Xóa dữ liệu?',
      message: 'Không hoàn tác được.',
      cancelable: true,
      buttonNegative: 'Hủy',
      buttonPositive: 'Xóa',
    });
  });

  test.each<[string, string, number, boolean]>([
    ['the action', 'buttonClicked', POSITIVE, true],
    ['"Hủy"', 'buttonClicked', NEGATIVE, false],
    ['the back action', 'dismissed', 0, false],
  ])('the answer for %s', async (_name, action, button, answer) => {
    const answered = confirm({ title: 'Gửi yêu cầu hỗ trợ?', action: 'Gửi', destructive: true });
    shown().answer(action, button);
    await expect(answered).resolves.toBe(answer);
  });
});

describe('the back button', () => {
  test('a handler that takes the press keeps the app open; one that does not lets the phone leave it', () => {
    const answers = [true, false];
    const unsubscribe = backButtonDriver().subscribe(() => answers.shift()!);
    deviceEvent('hardwareBackPress');
    expect(callsTo('DeviceEventManager')).toEqual([]);
    deviceEvent('hardwareBackPress');
    expect(callsTo('DeviceEventManager')).toEqual([['invokeDefaultBackPressHandler']]);
    unsubscribe();
  });

  test('after unsubscribing, the handler hears nothing', () => {
    let heard = 0;
    backButtonDriver().subscribe(() => ++heard > 0)();
    deviceEvent('hardwareBackPress');
    expect(heard).toBe(0);
    expect(callsTo('DeviceEventManager')).toEqual([['invokeDefaultBackPressHandler']]);
  });
});

test('the app’s state starts as the phone gives it and follows its changes until unsubscribed', () => {
  expect(appStateDriver().current()).toBe('active');
  const heard: string[] = [];
  const unsubscribe = appStateDriver().subscribe((s) => heard.push(s));
  deviceEvent('appStateDidChange', { app_state: 'background' });
  expect(appStateDriver().current()).toBe('background');
  unsubscribe();
  deviceEvent('appStateDidChange', { app_state: 'active' });
  expect(heard).toEqual(['background']);
});

test('one vibration by its length; a pattern once, not repeated', () => {
  vibrationDriver().once(400);
  vibrationDriver().pattern([0, 600, 250, 600, 250, 900]);
  expect(callsTo('Vibration')).toEqual([
    ['vibrate', 400],
    ['vibrateByPattern', [0, 600, 250, 600, 250, 900], -1],
  ]);
});

test('the status bar is set to dark icons', async () => {
  render(<DarkStatusBar />);
  await act(async () => new Promise((resolve) => setImmediate(resolve)));
  expect(callsTo('StatusBarManager').filter(([m]) => m === 'setStyle')).toEqual([['setStyle', 'dark-content']]);
});

describe('the screen reader', () => {
  afterEach(() => jest.useRealTimers());

  // A view as the new renderer hands it to a ref: its tag, and the shadow node behind it.
  const SHADOW_NODE = { node: 'heading-7' };
  const heading = { current: { __nativeTag: 7, __internalInstanceHandle: { stateNode: { node: SHADOW_NODE } } } };

  test('the focus reaches the drawn view a moment after it appears; a notice given meanwhile follows it', () => {
    jest.useFakeTimers();
    accessibilityDriver().focus(heading);
    accessibilityDriver().announce('Cảnh báo mức 3, nguy hiểm. Sạt lở thôn 2.', 'assertive');
    expect(callsTo('FabricUIManager')).toEqual([]);
    expect(callsTo('AccessibilityInfo')).toEqual([]);
    jest.advanceTimersByTime(FOCUS_DELAY_MS);
    expect(callsTo('FabricUIManager')).toEqual([['sendAccessibilityEvent', SHADOW_NODE, 'focus']]);
    jest.runOnlyPendingTimers();
    expect(callsTo('AccessibilityInfo')).toEqual([['announceForAccessibility', 'Cảnh báo mức 3, nguy hiểm. Sạt lở thôn 2.']]);
  });

  test('a notice without a focus to wait for is said at once, polite or not; a view gone by then takes no focus', () => {
    // Long after any focus sent before.
    jest.useFakeTimers({ now: Date.now() + 60_000 });
    accessibilityDriver().announce('Đã có mạng trở lại.', 'polite');
    jest.advanceTimersByTime(0);
    expect(callsTo('AccessibilityInfo')).toEqual([['announceForAccessibility', 'Đã có mạng trở lại.']]);
    const closed = { current: heading.current as object | null };
    accessibilityDriver().focus(closed);
    closed.current = null;
    jest.advanceTimersByTime(FOCUS_DELAY_MS);
    expect(callsTo('FabricUIManager')).toEqual([]);
  });
});
