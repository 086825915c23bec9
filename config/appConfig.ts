import type { ExpoConfig } from 'expo/config';
import { ANDROID_PACKAGE, DEFAULT_API_BASE } from '../src/contract/config';

export { ANDROID_PACKAGE };

export const ANDROID_PERMISSIONS = [
  'ACCESS_COARSE_LOCATION',
  'ACCESS_FINE_LOCATION',
  'CAMERA',
  'POST_NOTIFICATIONS',
  'VIBRATE',
  // Lists the app on the phone's page for Do Not Disturb access, which lets the serious alerts'
  // channel sound through it.
  'ACCESS_NOTIFICATION_POLICY',
] as const;

// Never wanted: the position is read only while the app is in use.
export const BLOCKED_PERMISSIONS = [
  'ACCESS_BACKGROUND_LOCATION',
  'FOREGROUND_SERVICE',
  'FOREGROUND_SERVICE_LOCATION',
  'RECORD_AUDIO',
  'READ_EXTERNAL_STORAGE',
  'WRITE_EXTERNAL_STORAGE',
  'RECEIVE_BOOT_COMPLETED',
] as const;

export type BuildEnv = Record<string, string | undefined>;

export type Variant = 'development' | 'release';

export function variantOf(env: BuildEnv): Variant {
  return env.APP_VARIANT === 'release' ? 'release' : 'development';
}

function isLoopbackHost(host: string): boolean {
  return host === 'localhost' || host === '[::1]' || /^127(\.\d{1,3}){3}$/.test(host);
}

/**
 * The server address a build may carry: https always; plain http only to this machine's
 * loopback and only outside release builds, since a phone must never send a resident's
 * position or phone number in the clear.
 */
export function checkApiBase(raw: string, variant: Variant): { ok: true } | { ok: false; reason: string } {
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    return { ok: false, reason: `EXPO_PUBLIC_API_BASE is not an address: ${raw}` };
  }
  if (url.pathname !== '/' || url.search || url.hash) {
    return { ok: false, reason: 'EXPO_PUBLIC_API_BASE must be an address without a path' };
  }
  // The client joins "/api/..." onto the text as it stands: a space, "?" or "#" would swallow it,
  // and fetch refuses an address with credentials (which the settings screen would also show).
  if (/[\s?#]/.test(raw) || url.username !== '' || url.password !== '') {
    return { ok: false, reason: 'EXPO_PUBLIC_API_BASE must be a plain address: no spaces, query, fragment or credentials' };
  }
  if (url.protocol === 'https:') return { ok: true };
  if (url.protocol === 'http:' && variant === 'development' && isLoopbackHost(url.hostname)) {
    return { ok: true };
  }
  return {
    ok: false,
    reason:
      variant === 'release'
        ? 'a release build needs an https:// EXPO_PUBLIC_API_BASE'
        : 'EXPO_PUBLIC_API_BASE must be https://, or http:// to a loopback address in development',
  };
}

export interface BuildSettings {
  variant: Variant;
  apiBase: string;
  mapboxToken: string;
  projectId: string | undefined;
}

export function buildSettings(env: BuildEnv): BuildSettings {
  const variant = variantOf(env);
  const apiBase = env.EXPO_PUBLIC_API_BASE || DEFAULT_API_BASE;
  const check = checkApiBase(apiBase, variant);
  if (!check.ok) throw new Error(check.reason);
  return {
    variant,
    apiBase,
    mapboxToken: env.EXPO_PUBLIC_MAPBOX_TOKEN || '',
    projectId: env.EAS_PROJECT_ID || undefined,
  };
}

export function makeAppConfig(env: BuildEnv): ExpoConfig {
  const s = buildSettings(env);
  const release = s.variant === 'release';
  return {
    name: 'Moravel',
    slug: 'moravel',
    version: '0.1.0',
    orientation: 'portrait',
    userInterfaceStyle: 'light',
    platforms: ['android', 'web'],
    // The page's language: Vietnamese text read with an English voice is not understood. The
    // export turns the icon into the favicon.ico browsers ask for.
    web: { lang: 'vi', favicon: './assets/favicon.png' },
    android: {
      package: ANDROID_PACKAGE,
      // The app holds the resident's home, phone number and answers: keep it out of backups.
      allowBackup: false,
      permissions: [...ANDROID_PERMISSIONS],
      // Libraries add some of these on their own; the app asks for nothing beyond the list above.
      blockedPermissions: release
        ? [...BLOCKED_PERMISSIONS, 'SYSTEM_ALERT_WINDOW']
        : [...BLOCKED_PERMISSIONS],
    },
    plugins: [
      ['expo-build-properties', { android: { usesCleartextTraffic: !release } }],
      ['expo-notifications', { icon: './assets/notification-icon.png', color: '#4f46c8' }],
      [
        'expo-location',
        {
          locationWhenInUsePermission:
            'Moravel dùng vị trí để biết nhà bạn có nằm trong vùng nguy hiểm không và gửi vị trí khi bạn cần hỗ trợ.',
          isAndroidBackgroundLocationEnabled: false,
          isAndroidForegroundServiceEnabled: false,
        },
      ],
      [
        'expo-camera',
        {
          cameraPermission: 'Moravel dùng máy ảnh để chụp ảnh dấu hiệu bất thường gửi cán bộ.',
          recordAudioAndroid: false,
        },
      ],
      // The kit's download token for Gradle is a build secret: the Android build reads
      // RNMAPBOX_MAPS_DOWNLOAD_TOKEN from its environment, so it never enters this config.
      ['@rnmapbox/maps', { RNMapboxMapsImpl: 'mapbox' }],
    ],
    extra: s.projectId ? { eas: { projectId: s.projectId } } : {},
  };
}
