import path from 'node:path';
import { build } from 'esbuild';
import * as contract from '../src/contract';
import { DEVICE_ID, makeAck, makeAlert } from '../test/fakes/stateRecords';

// The bundles take src/contract/z.ts and src/state/persistMiddleware.ts prebuilt with only the
// library parts they name (metro.config.js). Jest runs the libraries whole, so this is where the
// prebuilt forms are held to the real ones.
const ROOT = path.resolve(__dirname, '..');
const BUILT = path.join(ROOT, 'node_modules', '.cache', 'moravel');
const metro = require('../metro.config.js') as {
  resolver: { resolveRequest(ctx: unknown, name: string, platform: string): { type: string; filePath: string } };
};

/** What the bundler loads where the usual resolution names `file`. */
function bundled(file: string): string {
  const context = { originModulePath: path.join(ROOT, 'index.ts'), resolveRequest: () => ({ type: 'sourceFile', filePath: file }) };
  return metro.resolver.resolveRequest(context, 'any', 'android').filePath;
}

/** Loads `entry` built the way the bundles have it: every surface file replaced by its prebuilt form. */
async function loadAsBundled<T>(entry: string): Promise<T> {
  const out = await build({
    entryPoints: [path.join(ROOT, entry)],
    bundle: true,
    format: 'cjs',
    platform: 'neutral',
    write: false,
    logLevel: 'silent',
    plugins: [
      {
        name: 'prebuilt',
        setup(b) {
          b.onResolve({ filter: /.*/ }, (args) => {
            if (!args.path.startsWith('.')) return undefined;
            const file = path.resolve(args.resolveDir, `${args.path}.ts`);
            const built = bundled(file);
            return built === file ? undefined : { path: built };
          });
        },
      },
    ],
  });
  const mod = { exports: {} as T };
  new Function('module', 'exports', 'require', out.outputFiles[0].text)(mod, mod.exports, require);
  return mod.exports;
}

let asBundled: typeof contract;
beforeAll(async () => {
  asBundled = await loadAsBundled<typeof contract>('src/contract/index.ts');
});

const names = (m: object) => Object.keys(m).sort();

describe('the libraries the bundles take prebuilt', () => {
  test('the bundler swaps in each prebuilt file for its surface file, and nothing else', () => {
    expect(bundled(path.join(ROOT, 'src/contract/z.ts'))).toBe(path.join(BUILT, 'z.js'));
    expect(bundled(path.join(ROOT, 'src/state/persistMiddleware.ts'))).toBe(path.join(BUILT, 'persistMiddleware.js'));
    for (const file of ['src/contract/alerts.ts', 'node_modules/zod/mini/index.js']) {
      expect(bundled(path.join(ROOT, file))).toBe(path.join(ROOT, file));
    }
  });

  test('each prebuilt file gives every name of its surface', async () => {
    expect(names(asBundled.z)).toEqual(names(contract.z));
    expect(names(asBundled)).toEqual(names(contract));
    const persist = await loadAsBundled<object>('src/state/persistMiddleware.ts');
    expect(names(persist)).toEqual(names(require('../src/state/persistMiddleware') as object));
  });

  // Each record's verdict, its data or its issues, as the app's bundle reaches it and as zod gives it.
  const alert = makeAlert('vuzavuzo', 'A-1');
  const ack = makeAck(1, Date.parse('2026-12-20T03:00:00.000Z'));
  test.each([
    ['AlertsResponseSchema', { now: '2026-12-20T03:00:00Z', alerts: [alert] }],
    ['AlertsResponseSchema', { now: 'x', alerts: [{ ...alert, updated_at: '2026-12-20 03:00' }] }],
    ['AlertRecordSchema', { ...alert, alert: { ...alert.alert, version: 0, polygon: { type: 'Point', coordinates: [] } } }],
    ['AckSchema', ack],
    ['AckSchema', { ...ack, lon: 181, accuracy_m: -1, id: 'short', extra: 1 }],
    ['DeviceUpdateSchema', {}],
    ['DeviceUpdateSchema', { phone: '0912345678', push_token: null }],
    ['DeviceRegisterSchema', { device_id: DEVICE_ID, area: 'langnu', home: null, phone: '+84 91', push_token: 'ExpoPushToken[x]' }],
    ['IsoDateTimeSchema', '2026-12-20T10:00:00+07:00'],
    ['IsoDateTimeSchema', '2026-12-20T10:00'],
    ['AnyObjectSchema', { a: 1 }],
    ['AnyObjectSchema', [1]],
  ] as const)('%s, case %#', (name, value) => {
    const verdict = (schema: { safeParse(v: unknown): { success: boolean; data?: unknown; error?: { issues: unknown } } }) => {
      const r = schema.safeParse(value);
      return r.success ? { data: r.data } : { issues: r.error?.issues };
    };
    expect(verdict(asBundled[name])).toEqual(verdict(contract[name]));
  });
});
