import { execFileSync } from 'node:child_process';
import path from 'node:path';
import { ANDROID_PACKAGE, buildSettings, checkApiBase, makeAppConfig } from './appConfig';

describe('server address of a build', () => {
  test.each([
    ['https://canhbao.example.vn', 'release', true],
    ['https://canhbao.example.vn', 'development', true],
    ['http://127.0.0.1:8080', 'development', true],
    ['http://localhost:8080', 'development', true],
    ['http://[::1]:8080', 'development', true],
    ['http://127.0.0.1:8080', 'release', false],
    ['http://canhbao.example.vn', 'release', false],
    ['http://canhbao.example.vn', 'development', false],
    ['http://192.168.1.5:8080', 'development', false],
    ['http://127.0.0.1.evil.example:8080', 'development', false],
    ['ftp://canhbao.example.vn', 'development', false],
    ['https://canhbao.example.vn/api', 'release', false],
    ['canhbao.example.vn', 'release', false],
    ['https://canhbao.example.vn/', 'release', true],
    // Each of these parses as an address, but "/api/..." joined on would not reach the server.
    ['https://canhbao.example.vn?', 'release', false],
    ['https://canhbao.example.vn/#', 'release', false],
    ['https://canhbao.example.vn ', 'release', false],
    ['https://user:secret@canhbao.example.vn', 'release', false],
  ] as const)('%s in a %s build: allowed %s', (base, variant, allowed) => {
    expect(checkApiBase(base, variant).ok).toBe(allowed);
  });

  test('a release build without a server address is refused, not given the loopback default', () => {
    expect(() => buildSettings({ APP_VARIANT: 'release' })).toThrow(/https/);
  });

  test('development defaults to the local server', () => {
    expect(buildSettings({}).apiBase).toBe('http://127.0.0.1:8080');
  });
});

describe('app configuration', () => {
  test('names the app and its Android package, and keeps data out of backups', () => {
    const c = makeAppConfig({});
    expect(c.name).toBe('Moravel');
    expect(c.android?.package).toBe(ANDROID_PACKAGE);
    expect(ANDROID_PACKAGE).toBe('vn.kelo.resident');
    expect(c.android?.allowBackup).toBe(false);
  });

  test.each([
    [{ APP_VARIANT: 'release', EXPO_PUBLIC_API_BASE: 'https://canhbao.example.vn' }, false],
    [{}, true],
  ])('cleartext traffic for %j: %s', (env, cleartext) => {
    const plugin = makeAppConfig(env).plugins?.find((p) => Array.isArray(p) && p[0] === 'expo-build-properties');
    expect(plugin).toEqual(['expo-build-properties', { android: { usesCleartextTraffic: cleartext } }]);
  });

  test('the map kit plugin is in, and the download token never enters the config', () => {
    const secret = 'sk.download-secret';
    const c = makeAppConfig({ RNMAPBOX_MAPS_DOWNLOAD_TOKEN: secret, MAPBOX_DOWNLOADS_TOKEN: secret });
    expect(c.plugins).toContainEqual(['@rnmapbox/maps', { RNMapboxMapsImpl: 'mapbox' }]);
    expect(JSON.stringify(c)).not.toContain(secret);
  });

  test('the push project comes from a build variable and is absent by default', () => {
    expect(makeAppConfig({}).extra?.eas).toBeUndefined();
    expect(makeAppConfig({ EAS_PROJECT_ID: 'abc-123' }).extra?.eas).toEqual({ projectId: 'abc-123' });
  });
});

/** The Android manifest's permissions as the native build would write them (Expo's config plugins, introspected). */
function manifestPermissions(env: Record<string, string>): { name: string; removed: boolean }[] {
  const out = execFileSync(path.join(__dirname, '..', 'node_modules', '.bin', 'expo'), ['config', '--type', 'introspect', '--json'], {
    cwd: path.join(__dirname, '..'),
    env: { ...process.env, EXPO_OFFLINE: '1', ...env },
    encoding: 'utf8',
  });
  const manifest = JSON.parse(out)._internal.modResults.android.manifest.manifest;
  return (manifest['uses-permission'] as { $: Record<string, string> }[]).map(({ $ }) => ({
    name: $['android:name'],
    removed: $['tools:node'] === 'remove',
  }));
}

describe('Android permissions', () => {
  test.each([
    ['development', {}],
    ['release', { APP_VARIANT: 'release', EXPO_PUBLIC_API_BASE: 'https://canhbao.example.vn' }],
  ])('a %s build declares the access to Do Not Disturb and keeps background location out', (_name, env) => {
    const declared = manifestPermissions(env);
    expect(declared).toContainEqual({ name: 'android.permission.ACCESS_NOTIFICATION_POLICY', removed: false });
    expect(declared).toContainEqual({ name: 'android.permission.ACCESS_BACKGROUND_LOCATION', removed: true });
  }, 60_000);

  test('asks for position in the foreground, camera and notifications, and blocks background location', () => {
    const android = makeAppConfig({}).android;
    expect(android?.permissions).toEqual(
      expect.arrayContaining(['ACCESS_FINE_LOCATION', 'CAMERA', 'POST_NOTIFICATIONS']),
    );
    expect(android?.permissions).not.toContain('ACCESS_BACKGROUND_LOCATION');
    expect(android?.blockedPermissions).toEqual(
      expect.arrayContaining(['ACCESS_BACKGROUND_LOCATION', 'RECORD_AUDIO']),
    );
  });
});
