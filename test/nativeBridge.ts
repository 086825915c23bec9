// The native end of the phone's libraries, for the tests that run each library's own JavaScript as
// the phone bundle takes it (Jest's "phone" project: Android forms, the seams' library parts).
// Only what native code answers is stood in for: React Native's native modules, the Expo modules
// that expo-modules-core finds installed, and the Expo native views (React Native's own test
// set-up already stands in for its native component registry). Each stand-in keeps what the
// phone would keep, for one test at a time, and records every call that reaches it. A native
// module missing from the tables fails the test that reaches for it, so a library index that
// slips past its parts file, or a library reaching further than the tables say, shows at once.
//
// Loaded before each phone test file (setupFilesAfterEnv); the tests set and read `phone`, and
// read what reached native code with `callsTo`.
import { Component, createElement } from 'react';
import { NativeModules } from 'react-native';
import { FakeFileSystem } from './fakes/fileSystem';

// The libraries' own JavaScript, not React Native's stand-ins for it.
jest.unmock('react-native/Libraries/AppState/AppState');
jest.unmock('react-native/Libraries/Components/AccessibilityInfo/AccessibilityInfo');
jest.unmock('react-native/Libraries/Linking/Linking');
jest.unmock('react-native/Libraries/Vibration/Vibration');

/** A native module's functions and constants, by name. */
type Methods = Record<string, unknown>;

/** One call that reached native code: the module, the method and what it was given. */
export interface NativeCall {
  module: string;
  method: string;
  args: unknown[];
}

export interface NativePermission {
  status: 'granted' | 'denied' | 'undetermined';
  canAskAgain: boolean;
}

export interface NativePack {
  bounds: string;
  metadata: string;
  status: Record<string, unknown>;
}

/** What the phone holds and how it answers; every test starts from a fresh one. */
export interface PhoneState {
  secure: Map<string, string>;
  storage: Map<string, string>;
  /** The app's files and directories (the documents and cache directories exist). */
  files: FakeFileSystem;
  location: {
    permission: NativePermission;
    /** What a request shows: the permission after the phone's dialog. */
    afterRequest: NativePermission;
    current: { longitude: number; latitude: number; accuracy: number | null } | Error;
    last: { longitude: number; latitude: number; accuracy: number | null } | null;
  };
  notifications: {
    permission: NativePermission;
    afterRequest: NativePermission;
    devicePushToken: string;
    lastResponse: Record<string, unknown> | null;
    registrationInfo: string | null;
    /** The channels the phone keeps, as its channel manager serialises them. */
    channels: Map<string, Record<string, unknown>>;
    /**
     * Whether the resident gave the app access to Do Not Disturb. Android makes a channel without
     * the bypass unless the app has it, and changes the bypass of one it keeps only while it has it.
     */
    policyAccess: boolean;
    /** Channels the resident changed on their own page: Android keeps their bypass as the resident left it. */
    edited: Set<string>;
  };
  /** The push service: the token requests it got, and its answer to one. */
  pushService: { requests: Record<string, unknown>[]; answer: (body: Record<string, unknown>) => Response };
  camera: { permission: NativePermission; afterRequest: NativePermission; picture: { width: number; height: number } | Error };
  images: { sizes: Map<string, { width: number; height: number }>; saved: number };
  speech: { voices: { identifier: string; language: string; name: string; quality: string }[] };
  packs: Map<string, NativePack>;
  /** Settings pages this phone does not have: launching one fails. */
  missingActivities: Set<string>;
  randomUUIDs: number;
  /** Native functions that fail now, as "Module.method". */
  failing: Set<string>;
}

const granted = (): NativePermission => ({ status: 'granted', canAskAgain: true });

function freshPhone(): PhoneState {
  return {
    secure: new Map(),
    storage: new Map(),
    files: new FakeFileSystem(),
    location: {
      permission: { status: 'undetermined', canAskAgain: true },
      afterRequest: granted(),
      current: { longitude: 104.3, latitude: 22.35, accuracy: 12.5 },
      last: null,
    },
    notifications: {
      permission: { status: 'undetermined', canAskAgain: true },
      afterRequest: granted(),
      devicePushToken: 'fcm-device-token',
      lastResponse: null,
      registrationInfo: null,
      channels: new Map(),
      policyAccess: false,
      edited: new Set(),
    },
    pushService: {
      requests: [],
      answer: () => Response.json({ data: { expoPushToken: 'ExponentPushToken[phone-1]' } }),
    },
    camera: { permission: { status: 'undetermined', canAskAgain: true }, afterRequest: granted(), picture: { width: 4000, height: 3000 } },
    images: { sizes: new Map(), saved: 0 },
    speech: { voices: [{ identifier: 'vi-vn-x-gft-local', language: 'vi-VN', name: 'vi-vn-x-gft-local', quality: 'Enhanced' }] },
    packs: new Map(),
    missingActivities: new Set(),
    randomUUIDs: 0,
    failing: new Set(),
  };
}

export let phone: PhoneState = freshPhone();
const calls: NativeCall[] = [];

/** The calls that reached one native module, oldest first, as [method, ...args]. */
export function callsTo(module: string): unknown[][] {
  return calls.filter((c) => c.module === module).map((c) => [c.method, ...c.args]);
}

beforeEach(() => {
  phone = freshPhone();
  calls.length = 0;
});

/** Records a call that reached native code, and fails it when the test says so. */
function reached(module: string, method: string, args: unknown[]): void {
  calls.push({ module, method, args });
  if (phone.failing.has(`${module}.${method}`)) throw new Error(`${module}.${method} failed`);
}

/** A native module whose functions are recorded before they answer, or fail when told to. */
function recorded<T extends object>(module: string, target: T, methods: Methods): T {
  for (const [name, value] of Object.entries(methods)) {
    (target as Record<string, unknown>)[name] =
      typeof value === 'function' && !/^[A-Z]/.test(name)
        ? function (this: unknown, ...args: unknown[]) {
            reached(module, name, args);
            return (value as (...a: unknown[]) => unknown).apply(this, args);
          }
        : value;
  }
  return target;
}

const later = <T>(value: T) => Promise.resolve(value);
const fail = (message: string) => Promise.reject(new Error(message));

function permissionResponse(p: NativePermission) {
  return { status: p.status, granted: p.status === 'granted', canAskAgain: p.canAskAgain, expires: 'never' };
}

/** A permission's read and request, by their native names; a request answers as the phone's dialog does. */
function permissionFunctions(read: string, request: string, of: () => { permission: NativePermission; afterRequest: NativePermission }) {
  return {
    [read]: async () => permissionResponse(of().permission),
    [request]: async () => {
      const p = of();
      p.permission = p.afterRequest;
      return permissionResponse(p.permission);
    },
  };
}

/** An Expo module as its native side installs it: an event emitter with its functions and constants. */
function expoModule(name: string, methods: Methods) {
  const module = Object.assign(new globalThis.expo.NativeModule(), { __expo_module_name__: name });
  return recorded(name, module, methods);
}

/** React Native's device events, the road by which its native modules report. */
export function deviceEvent(name: string, payload?: unknown): void {
  const { default: emitter } = require('react-native/Libraries/EventEmitter/RCTDeviceEventEmitter') as {
    default: { emit(name: string, payload?: unknown): void };
  };
  emitter.emit(name, payload);
}

// ---------------------------------------------------------------------------------------------
// React Native's native modules, by the library that reaches them.

/** Camera animation modes as the map kit's Android module numbers them. */
export const CAMERA_MODE = { Flight: 1, Ease: 2, Linear: 3, Move: 4, None: 5 } as const;

/** Offline pack states as the map kit's Android module names them (its own spelling). */
export const PACK_STATE = { Inactive: 'inactive', Active: 'active', Complete: 'complete', Unknown: 'unkown' } as const;

function packRecord(name: string): { bounds: string; metadata: string } {
  const p = phone.packs.get(name);
  if (!p) throw new Error(`Pack: ${name} not found`);
  return { bounds: p.bounds, metadata: p.metadata };
}

const BRIDGE: Record<string, Record<string, () => object>> = {
  '@rnmapbox/maps': {
    RNMBXModule: () =>
      recorded('RNMBXModule', {}, {
        StyleURL: { Street: 'mapbox://styles/mapbox/streets-v12' },
        StyleSource: { DefaultSourceID: 'composite' },
        // The map view's events as the Android module names them: it sends only those asked for.
        EventTypes: {
          MapClick: 'press',
          MapLongClick: 'longpress',
          RegionDidChange: 'regiondidchange',
          DidFinishLoadingMap: 'didfinishloadingmap',
          CameraChanged: 'camerachanged',
          MapIdle: 'mapidle',
        },
        CameraModes: CAMERA_MODE,
        OfflinePackDownloadState: PACK_STATE,
        OfflineCallbackName: { Progress: 'MapboxOfflineRegionProgress', Error: 'MapboxOfflineRegionError' },
        setAccessToken: (token: string) => later(token),
      }),
    RNMBXOfflineModule: () =>
      recorded('RNMBXOfflineModule', {}, {
        getPacks: () => later([...phone.packs.keys()].map(packRecord)),
        createPack: (options: { name: string; bounds: string; metadata: string }) => {
          phone.packs.set(options.name, {
            bounds: options.bounds,
            metadata: options.metadata,
            status: { name: options.name, state: PACK_STATE.Unknown, percentage: 0, completedResourceSize: 0 },
          });
          return later(packRecord(options.name));
        },
        getPackStatus: (name: string) => {
          const p = phone.packs.get(name);
          return p ? later(p.status) : fail(`Pack: ${name} not found`);
        },
        resumePackDownload: (name: string) => (phone.packs.has(name) ? later(undefined) : fail(`Unknown offline pack: ${name}`)),
        pausePackDownload: () => later(undefined),
        deletePack: (name: string) => {
          phone.packs.delete(name);
          return later(undefined);
        },
        setPackObserver: () => later(undefined),
        addListener: () => undefined,
        removeListeners: () => undefined,
      }),
    RNMBXCameraModule: () => recorded('RNMBXCameraModule', {}, { updateCameraStop: () => later(undefined) }),
    RNMBXMapViewModule: () => recorded('RNMBXMapViewModule', {}, { setHandledMapChangedEvents: () => later(undefined) }),
    RNMBXShapeSourceModule: () => recorded('RNMBXShapeSourceModule', {}, {}),
    RNMBXLogging: () => recorded('RNMBXLogging', {}, { setLogLevel: () => undefined, addListener: () => undefined, removeListeners: () => undefined }),
  },
  '@react-native-async-storage/async-storage': {
    // The Android module answers through callbacks: errors first, as a list.
    RNCAsyncStorage: () =>
      recorded('RNCAsyncStorage', {}, {
        multiGet: (keys: string[], done: (errors: unknown, pairs: [string, string | null][]) => void) =>
          setTimeout(() => done(null, keys.map((k) => [k, phone.storage.get(k) ?? null]))),
        multiSet: (pairs: [string, string][], done: (errors: unknown) => void) =>
          setTimeout(() => {
            for (const [k, v] of pairs) phone.storage.set(k, v);
            done(null);
          }),
        multiRemove: (keys: string[], done: (errors: unknown) => void) =>
          setTimeout(() => {
            for (const k of keys) phone.storage.delete(k);
            done(null);
          }),
      }),
  },
  'react-native': {
    AccessibilityInfo: () =>
      recorded('AccessibilityInfo', {}, {
        announceForAccessibility: () => undefined,
        isTouchExplorationEnabled: (done: (on: boolean) => void) => done(true),
      }),
    AppState: () =>
      recorded('AppState', {}, {
        getConstants: () => ({ initialAppState: 'active' }),
        getCurrentAppState: (ok: (s: { app_state: string }) => void) => ok({ app_state: 'active' }),
        addListener: () => undefined,
        removeListeners: () => undefined,
      }),
    DeviceEventManager: () => recorded('DeviceEventManager', {}, { invokeDefaultBackPressHandler: () => undefined }),
    DialogManagerAndroid: () =>
      recorded('DialogManagerAndroid', {}, {
        getConstants: () => ({ buttonClicked: 'buttonClicked', dismissed: 'dismissed', buttonPositive: -1, buttonNegative: -2, buttonNeutral: -3 }),
        showAlert: () => undefined,
      }),
    IntentAndroid: () => recorded('IntentAndroid', {}, { openSettings: () => later(undefined) }),
    Vibration: () => recorded('Vibration', {}, { vibrate: () => undefined, vibrateByPattern: () => undefined, cancel: () => undefined }),
    StatusBarManager: () =>
      recorded('StatusBarManager', {}, {
        getConstants: () => ({ HEIGHT: 32, DEFAULT_BACKGROUND_COLOR: 0 }),
        setStyle: () => undefined,
        setHidden: () => undefined,
        setTranslucent: () => undefined,
        setColor: () => undefined,
      }),
  },
};

// The new renderer's own native end, a global of the JavaScript runtime: what reaches the views.
Object.assign(globalThis as { nativeFabricUIManager?: object }, {
  nativeFabricUIManager: recorded('FabricUIManager', {}, { sendAccessibilityEvent: () => undefined }),
});

for (const modules of Object.values(BRIDGE)) {
  for (const [name, make] of Object.entries(modules)) {
    let module: object | undefined;
    Object.defineProperty(NativeModules, name, { configurable: true, enumerable: true, get: () => (module ??= make()) });
  }
}

// ---------------------------------------------------------------------------------------------
// Expo modules, by the library that reaches them.

/** The native file classes of expo-file-system over the phone's files. */
function fileClasses() {
  const dirKey = (uri: string) => (uri.endsWith('/') ? uri : `${uri}/`);
  const parent = (uri: string) => uri.slice(0, uri.replace(/\/$/, '').lastIndexOf('/') + 1);
  class FileSystemFile extends globalThis.expo.SharedObject {
    constructor(readonly uri: string) {
      super();
    }
    validatePath() {
      if (!this.uri.startsWith('file:///')) throw new Error(`not a file URI: ${this.uri}`);
    }
    get exists() {
      reached('FileSystem', 'File.exists', [this.uri]);
      return phone.files.files.has(this.uri);
    }
    async copy(to: { uri: string }) {
      reached('FileSystem', 'File.copy', [this.uri, to.uri]);
      const { files, dirs } = phone.files;
      if (!files.has(this.uri)) throw new Error(`no file at ${this.uri}`);
      if (files.has(to.uri)) throw new Error(`a file is at ${to.uri}`);
      if (!dirs.has(parent(to.uri))) throw new Error(`no directory for ${to.uri}`);
      files.set(to.uri, files.get(this.uri));
    }
    delete() {
      reached('FileSystem', 'File.delete', [this.uri]);
      if (!phone.files.files.delete(this.uri)) throw new Error(`no file at ${this.uri}`);
    }
  }
  class FileSystemDirectory extends globalThis.expo.SharedObject {
    constructor(readonly uri: string) {
      super();
    }
    validatePath() {
      if (!this.uri.startsWith('file:///')) throw new Error(`not a directory URI: ${this.uri}`);
    }
    create(options: { intermediates?: boolean; idempotent?: boolean } = {}) {
      reached('FileSystem', 'Directory.create', [this.uri, options]);
      const { dirs } = phone.files;
      const dir = dirKey(this.uri);
      if (dirs.has(dir) && !options.idempotent) throw new Error(`${dir} exists`);
      if (!dirs.has(parent(dir)) && !options.intermediates) throw new Error(`no parent for ${dir}`);
      for (let d = dir; d.length > 'file:///'.length; d = parent(d)) dirs.add(d);
    }
  }
  return { FileSystemFile, FileSystemDirectory };
}

/** The image manipulator's native context and its rendered image, as the Android module makes them. */
function imageContext(uri: string) {
  const size = phone.images.sizes.get(uri);
  if (!size || !phone.files.files.has(uri)) throw new Error(`cannot read the image at ${uri}`);
  let { width, height } = size;
  const rendered = () =>
    recorded('ExpoImageManipulator.Image', new globalThis.expo.SharedRef(), {
      width,
      height,
      saveAsync: async (options: { compress?: number; format?: string }) => {
        const saved = `${FakeFileSystem.CACHE}ImageManipulator/${++phone.images.saved}.${options.format === 'png' ? 'png' : 'jpg'}`;
        phone.files.put(saved, { from: uri, width, height, ...options });
        phone.images.sizes.set(saved, { width, height });
        return { uri: saved, width, height };
      },
      release: () => undefined,
    });
  const context = recorded('ExpoImageManipulator.Context', new globalThis.expo.SharedObject(), {
    resize: (to: { width?: number | null; height?: number | null }) => {
      const ratio = width / height;
      if (to.width) [width, height] = [to.width, Math.round(to.width / ratio)];
      else if (to.height) [width, height] = [Math.round(to.height * ratio), to.height];
      return context;
    },
    renderAsync: async () => rendered(),
    release: () => undefined,
  });
  return context;
}

/** The longest text Android's speech engine takes at once (TextToSpeech.getMaxSpeechInputLength). */
export const SPEECH_INPUT_LIMIT = 4000;

const EXPO: Record<string, Record<string, () => object>> = {
  // The Expo runtime, which loads with any of its libraries: fetch as jest-expo's set-up installs it.
  expo: {
    ExpoFetchModule: () => globalThis.expo.modules.ExpoFetchModule,
    ExpoAsset: () => expoModule('ExpoAsset', { downloadAsync: async (uri: string) => uri }),
    // The icon font, bundled with the app on the phone.
    ExpoFontLoader: () => expoModule('ExpoFontLoader', { getLoadedFonts: () => ['ionicons'], loadAsync: async () => undefined }),
  },
  'expo-secure-store': {
    ExpoSecureStore: () =>
      expoModule('ExpoSecureStore', {
        getValueWithKeyAsync: async (key: string) => phone.secure.get(key) ?? null,
        setValueWithKeyAsync: async (value: string, key: string) => void phone.secure.set(key, value),
        deleteValueWithKeyAsync: async (key: string) => void phone.secure.delete(key),
      }),
  },
  'expo-crypto': {
    ExpoCrypto: () =>
      expoModule('ExpoCrypto', {
        randomUUID: () => `00000000-0000-4000-8000-${String(++phone.randomUUIDs).padStart(12, '0')}`,
      }),
    // Loaded with the library's index; the app encrypts nothing.
    ExpoCryptoAES: () => expoModule('ExpoCryptoAES', { EncryptionKey: class {}, SealedData: class {} }),
  },
  'expo-constants': {
    ExponentConstants: () =>
      expoModule('ExponentConstants', {
        // The Android module hands the app configuration over as JSON text.
        manifest: JSON.stringify({
          name: 'Moravel',
          slug: 'moravel',
          android: { package: 'vn.moravel.test' },
          extra: { eas: { projectId: 'project-from-extra' } },
        }),
        executionEnvironment: 'bare',
        appOwnership: null,
      }),
  },
  'expo-application': {
    ExpoApplication: () => expoModule('ExpoApplication', { applicationId: 'vn.moravel.test', applicationName: 'Moravel' }),
  },
  'expo-location': {
    ExpoLocation: () =>
      expoModule('ExpoLocation', {
        ...permissionFunctions('getForegroundPermissionsAsync', 'requestForegroundPermissionsAsync', () => phone.location),
        getCurrentPositionAsync: async () => {
          const now = phone.location.current;
          if (now instanceof Error) throw now;
          return { coords: { ...now, altitude: null, altitudeAccuracy: null, heading: null, speed: null }, timestamp: 1, mocked: false };
        },
        getLastKnownPositionAsync: async () => {
          const last = phone.location.last;
          return last ? { coords: { ...last, altitude: null, altitudeAccuracy: null, heading: null, speed: null }, timestamp: 0 } : null;
        },
      }),
  },
  'expo-notifications': {
    ExpoNotificationChannelManager: () =>
      expoModule('ExpoNotificationChannelManager', {
        // Answers with the channel the manager reads back after making it, as the Android module does.
        setNotificationChannelAsync: async (id: string, channel: { bypassDnd?: boolean }) => {
          const before = phone.notifications.channels.get(id);
          const keepsOwn = before !== undefined && phone.notifications.edited.has(id);
          const bypassDnd = !keepsOwn && phone.notifications.policyAccess ? channel.bypassDnd === true : before?.bypassDnd === true;
          const kept = { id, ...channel, bypassDnd };
          phone.notifications.channels.set(id, kept);
          return kept;
        },
      }),
    ExpoNotificationPermissionsModule: () =>
      expoModule('ExpoNotificationPermissionsModule', {
        ...permissionFunctions('getPermissionsAsync', 'requestPermissionsAsync', () => phone.notifications),
      }),
    ExpoNotificationsHandlerModule: () => expoModule('ExpoNotificationsHandlerModule', { handleNotificationAsync: async () => undefined }),
    ExpoNotificationsEmitter: () =>
      expoModule('ExpoNotificationsEmitter', {
        getLastNotificationResponse: () => phone.notifications.lastResponse,
        clearLastNotificationResponse: () => void (phone.notifications.lastResponse = null),
      }),
    ExpoPushTokenManager: () => expoModule('ExpoPushTokenManager', { getDevicePushTokenAsync: async () => phone.notifications.devicePushToken }),
    NotificationsServerRegistrationModule: () =>
      expoModule('NotificationsServerRegistrationModule', {
        getInstallationIdAsync: async () => 'INSTALLATION-1',
        getRegistrationInfoAsync: async () => phone.notifications.registrationInfo,
        setRegistrationInfoAsync: async (info: string | null) => void (phone.notifications.registrationInfo = info),
      }),
  },
  'expo-camera': {
    ExpoCamera: () =>
      expoModule('ExpoCamera', {
        ...permissionFunctions('getCameraPermissionsAsync', 'requestCameraPermissionsAsync', () => phone.camera),
      }),
  },
  'expo-speech': {
    ExpoSpeech: () =>
      expoModule('ExpoSpeech', {
        maxSpeechInputLength: SPEECH_INPUT_LIMIT,
        getVoices: async () => phone.speech.voices,
        // The Android engine refuses a longer text, and reports no ending for it.
        speak: async (_id: string, text: string) => {
          if (text.length > SPEECH_INPUT_LIMIT) throw new Error('Speech input text is too long');
        },
        stop: async () => undefined,
        isSpeaking: async () => false,
      }),
  },
  'expo-file-system': {
    FileSystem: () =>
      expoModule('FileSystem', {
        ...fileClasses(),
        documentDirectory: FakeFileSystem.DOCUMENTS,
        cacheDirectory: FakeFileSystem.CACHE,
        bundleDirectory: 'file:///android_asset/',
      }),
  },
  'expo-image-manipulator': {
    ExpoImageManipulator: () => expoModule('ExpoImageManipulator', { manipulate: (uri: string) => imageContext(uri) }),
  },
  'expo-intent-launcher': {
    ExpoIntentLauncher: () =>
      expoModule('ExpoIntentLauncher', {
        // Resolves when the launched page is left, which a test never does.
        startActivity: (action: string) =>
          phone.missingActivities.has(action) ? fail(`No Activity found to handle Intent { act=${action} }`) : new Promise(() => undefined),
      }),
  },
};

const expoModules = new Map<string, () => object>(Object.values(EXPO).flatMap((m) => Object.entries(m)));
const installed = new Map<string, object>();

function nativeModule(name: string): object | null {
  const make = expoModules.get(name);
  if (!make) return null;
  if (!installed.has(name)) installed.set(name, make());
  return installed.get(name)!;
}

/** The native views of Expo modules: each draws its own host element and has its view functions. */
const VIEWS: Record<string, Methods> = {
  ExpoCamera: {
    takePicture: async (options: Record<string, unknown>) => {
      const shot = phone.camera.picture;
      if (shot instanceof Error) throw shot;
      const uri = `${FakeFileSystem.CACHE}Camera/${phone.files.files.size + 1}.jpg`;
      phone.files.put(uri, { ...shot, options });
      phone.images.sizes.set(uri, shot);
      return { uri, width: shot.width, height: shot.height };
    },
  },
};

function nativeView(name: string) {
  const methods = VIEWS[name];
  if (!methods) throw new Error(`no native view ${name} stands in here: add it to test/nativeBridge.ts`);
  const View = class extends Component<Record<string, unknown>> {
    render() {
      return createElement(name, this.props);
    }
  };
  recorded(`${name}.view`, View.prototype, methods);
  return View;
}

jest.doMock('expo-modules-core', () => ({
  ...jest.requireActual('expo-modules-core'),
  requireOptionalNativeModule: nativeModule,
  requireNativeModule: (name: string) => {
    const module = nativeModule(name);
    if (!module) throw new Error(`no native module ${name} stands in here: add it to test/nativeBridge.ts`);
    return module;
  },
  requireNativeViewManager: nativeView,
}));

/** The push service, for libraries that ask it for a token over the network. */
export function pushServiceFetch(): typeof fetch {
  return async (input, init) => {
    const body = JSON.parse(String(init?.body)) as Record<string, unknown>;
    phone.pushService.requests.push({ url: String(input), ...body });
    return phone.pushService.answer(body);
  };
}
