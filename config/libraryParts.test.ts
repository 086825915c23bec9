import fs from 'node:fs';
import path from 'node:path';

// Our phone seams are bundled against parts files (config/*Parts.js) instead of their libraries'
// indexes. The libraries need their native code to load, so their modules are read as text here:
// every name a seam takes must be given by its parts file, from a module of the library that
// exists and exports it, and a module with an Android form must be named so the bundler finds it.
const ROOT = path.resolve(__dirname, '..');
const read = (p: string) => fs.readFileSync(path.join(ROOT, p), 'utf8');

const imported = (library: string) => new RegExp(`import \\{([^}]+)\\} from '${library}'`, 'g');

// [library, parts file, seam, how the seam names what it takes, the library's index]
const PARTS: [string, string, string, RegExp, string][] = [
  ['@rnmapbox/maps', 'mapKitParts.js', 'mapKit.tsx', /\b(?:M|kit\(\))\.(\w+)/g, 'node_modules/@rnmapbox/maps/lib/module/Mapbox.native.js'],
  [
    'expo-notifications',
    'notificationsParts.js',
    'notifications.ts',
    /expoNotifications\(\)\.(\w+)|\{ (\w+)(?:: \w+)? \} = expoNotifications\(\)/g,
    'node_modules/expo-notifications/build/index.js',
  ],
  ['expo-intent-launcher', 'intentLauncherParts.js', 'intent.ts', imported('expo-intent-launcher'), 'node_modules/expo-intent-launcher/build/IntentLauncher.js'],
  ['expo-file-system', 'fileSystemParts.js', 'fileSystem.ts', imported('expo-file-system'), 'node_modules/expo-file-system/src/index.ts'],
  ['expo-location', 'locationParts.js', 'location.ts', /\bLocation\.(\w+)(?=\(|\.)/g, 'node_modules/expo-location/build/index.js'],
  ['expo-crypto', 'cryptoParts.js', 'crypto.ts', /\bCrypto\.(\w+)\(/g, 'node_modules/expo-crypto/build/Crypto.js'],
  ['expo-secure-store', 'secureStoreParts.js', 'secureStore.ts', /\bSecureStore\.(\w+)\(/g, 'node_modules/expo-secure-store/build/SecureStore.js'],
  ['expo-camera', 'cameraParts.js', 'camera.tsx', /expoCamera\(\)\.(\w+)|\{ (\w+) \} = expoCamera\(\)/g, 'node_modules/expo-camera/build/index.js'],
];

/** A module path as the bundler resolves it for Android: platform forms first. */
function moduleFile(from: string): string | undefined {
  const base = path.resolve(ROOT, 'config', from);
  const tries = /\.[jt]sx?$/.test(base) ? [base] : ['.android.js', '.native.js', '.js', '.android.ts', '.native.ts', '.ts'].map((e) => base + e);
  return tries.find((f) => fs.existsSync(f));
}

/** Each name the parts file gives, with the module it comes from (itself for its own functions). */
function partsExports(partsFile: string): Map<string, { from: string; name: string }> {
  const text = read(`config/${partsFile}`);
  const out = new Map<string, { from: string; name: string }>();
  for (const m of text.matchAll(/export \{([^}]+)\} from '([^']+)'/g)) {
    for (const spec of m[1].split(',').map((s) => s.trim()).filter(Boolean)) {
      const [name, alias] = spec.split(/\s+as\s+/);
      out.set(alias ?? name, { from: m[2], name });
    }
  }
  for (const m of text.matchAll(/export (?:(?:async )?function|const) (\w+)/g)) out.set(m[1], { from: `./${partsFile}`, name: m[1] });
  return out;
}

/** The index gives the name itself, or passes on everything of the part's module. */
function namedByIndex(index: string, name: string, file: string): boolean {
  const text = read(index);
  const rel = path.relative(path.dirname(path.join(ROOT, index)), file).replace(/(\.android|\.native)?\.[jt]sx?$/, '');
  return new RegExp(`\\b${name}\\b`).test(text) || new RegExp(`export \\* from ['"]\\./${rel}(\\.js)?['"]`).test(text);
}

function usedBySeam(seam: string, pattern: RegExp): string[] {
  const text = read(`src/platform/${seam}`);
  const names = [...text.matchAll(pattern)].flatMap((m) => m.slice(1).filter(Boolean).flatMap((g) => g.split(',')));
  return [...new Set(names.map((n) => n.trim().split(/\s+as\s+/)[0]).filter((n) => n && !/^type\s/.test(n)))];
}

describe.each(PARTS)('the %s parts of the phone bundle', (library, partsFile, seam, pattern, index) => {
  test('every part the seam uses is given', () => {
    const used = usedBySeam(seam, pattern);
    expect(used.length).toBeGreaterThan(0);
    const given = partsExports(partsFile);
    expect(used.filter((n) => !given.has(n))).toEqual([]);
  });

  test("each part is exported by a module of the library, as the library's index names it", () => {
    for (const [name, part] of partsExports(partsFile)) {
      const file = moduleFile(part.from);
      expect([name, file]).toEqual([name, expect.any(String)]);
      const source = fs.readFileSync(file!, 'utf8');
      const exportedThere = part.name === 'default' ? /export default/ : new RegExp(`export (?:(?:async )?function|const|var|let|class) ${part.name}\\b|export (?:const )?\\{[^}]*\\b${part.name}\\b`);
      expect([name, exportedThere.test(source)]).toEqual([name, true]);
      expect([name, namedByIndex(index, name, file!) || part.from === `./${partsFile}`]).toEqual([name, true]);
    }
  });

  // A path with its extension would take the generic module over its Android form.
  test('no part bypasses an Android form of its module', () => {
    for (const { from } of partsExports(partsFile).values()) {
      if (!/\.[jt]sx?$/.test(from)) continue;
      const stem = path.resolve(ROOT, 'config', from).replace(/\.[jt]sx?$/, '');
      expect([from, ['.android.js', '.native.js', '.android.ts', '.native.ts'].some((e) => fs.existsSync(stem + e))]).toEqual([from, false]);
    }
  });

  // The phone-form tests must load what the Android bundle loads.
  test('the bundler and the phone tests’ resolver give the parts only to our platform seams', () => {
    const config = require('../metro.config.js') as {
      resolver: { resolveRequest(ctx: unknown, name: string, platform: string): { filePath: string } };
    };
    const phoneResolver = require('../test/phoneResolver.js') as (request: string, options: object) => string;
    const resolvers: [string, (origin: string) => string][] = [
      [
        'bundler',
        (origin) =>
          config.resolver.resolveRequest(
            { originModulePath: origin, resolveRequest: () => ({ type: 'sourceFile', filePath: 'as usual' }) },
            library,
            'android',
          ).filePath,
      ],
      ['phone tests', (origin) => phoneResolver(library, { basedir: path.dirname(origin), defaultResolver: () => 'as usual' })],
    ];
    for (const [name, resolve] of resolvers) {
      expect([name, resolve(path.join(ROOT, 'src/platform', seam))]).toEqual([name, path.join(ROOT, 'config', partsFile)]);
      expect([name, resolve(path.join(ROOT, 'node_modules/some-lib/index.js'))]).toEqual([name, 'as usual']);
    }
  });
});

/** A function, or a const up to its end, as the text gives it, with spaces evened out. */
const body = (text: string, name: string) =>
  text
    .match(new RegExp(`(?:^|\\n)(?:export )?(?:(?:async )?function ${name}\\([\\s\\S]*?\\n\\}|const ${name} = (?:\\{[\\s\\S]*?\\n\\}|[^;\\n]+);)`))?.[0]
    .replace(/\s+/g, ' ')
    .replace(/^ ?(export )?/, '');

// The calls the parts files make on a library's native module themselves must keep the package's own checks.
test.each([
  ['startActivityAsync', 'node_modules/expo-intent-launcher/build/IntentLauncher.js', 'intentLauncherParts.js'],
  ['randomUUID', 'node_modules/expo-crypto/build/Crypto.js', 'cryptoParts.js'],
  ...['getCurrentPositionAsync', 'getLastKnownPositionAsync', 'getForegroundPermissionsAsync', 'requestForegroundPermissionsAsync'].map(
    (name) => [name, 'node_modules/expo-location/build/Location.js', 'locationParts.js'],
  ),
  ...['getCameraPermissionsAsync', 'requestCameraPermissionsAsync'].map((name) => [name, 'node_modules/expo-camera/build/index.js', 'cameraParts.js']),
  ...['deleteItemAsync', 'getItemAsync', 'setItemAsync', 'ensureValidKey', 'isValidKey', 'isValidValue'].map((name) => [
    name,
    'node_modules/expo-secure-store/build/SecureStore.js',
    'secureStoreParts.js',
  ]),
])("%s is the package's own, word for word", (name, own, parts) => {
  expect(body(read(own), name)).toBeDefined();
  expect(body(read(`config/${parts}`), name)).toBe(body(read(own), name));
});

test("the camera's calls stand where the package's index has them", () => {
  const members = (text: string) => text.match(/export const Camera = \{([^}]*)\}/)?.[1].split(',').map((n) => n.trim()).filter(Boolean);
  const ours = members(read('config/cameraParts.js'));
  expect(ours).toEqual(['getCameraPermissionsAsync', 'requestCameraPermissionsAsync']);
  expect(members(read('node_modules/expo-camera/build/index.js'))).toEqual(expect.arrayContaining(ours!));
});

// Two modules of the map kit are bundled as stand-ins of ours (config/libraryParts.js), wherever the kit imports them.
const KIT = 'node_modules/@rnmapbox/maps/lib/module';
const { INNER_PARTS } = require('./libraryParts.js') as { INNER_PARTS: [string, string][] };

test.each(INNER_PARTS.map(([inner, part]) => [path.basename(inner), inner, part]))(
  'the bundler and the phone tests’ resolver swap in the stand-in of the kit’s %s, and for that module only',
  (_name, inner, part) => {
    const config = require('../metro.config.js') as {
      resolver: { resolveRequest(ctx: unknown, name: string, platform: string): { filePath: string } };
    };
    const phoneResolver = require('../test/phoneResolver.js') as (request: string, options: object) => string;
    const importer = path.join(ROOT, KIT, 'components/Camera.js');
    const bundler = (file: string) =>
      config.resolver.resolveRequest({ originModulePath: importer, resolveRequest: () => ({ type: 'sourceFile', filePath: file }) }, 'any', 'android')
        .filePath;
    const phone = (file: string) =>
      phoneResolver(path.relative(path.dirname(importer), file), {
        basedir: path.dirname(importer),
        defaultResolver: (r: string, o: { basedir: string }) => path.resolve(o.basedir, r),
      });
    const file = path.join(ROOT, 'node_modules', inner);
    expect(fs.existsSync(file)).toBe(true);
    expect([bundler(file), phone(file)]).toEqual([part, part]);
    const other = path.join(ROOT, KIT, 'utils/index.js');
    expect([bundler(other), phone(other)]).toEqual([other, other]);
  },
);

describe("the map kit's geometry helpers (config/mapKitGeo.js)", () => {
  test("every helper a module of the kit imports is given, under the kit's own name", () => {
    const given = new Set([...read('config/mapKitGeo.js').matchAll(/^export (?:function|const) (\w+)/gm)].map((m) => m[1]));
    const files = fs.readdirSync(path.join(ROOT, KIT), { recursive: true, encoding: 'utf8' }).filter((f) => f.endsWith('.js'));
    const taken = files.flatMap((f) =>
      [...read(path.join(KIT, f)).matchAll(/import \{([^}]+)\} from "[./]+utils\/geoUtils\.js"/g)].flatMap((m) => m[1].split(',').map((n) => n.trim())),
    );
    expect(taken).toEqual(expect.arrayContaining(['makePoint', 'makeLatLngBounds']));
    expect(taken.filter((n) => !given.has(n))).toEqual([]);
    for (const n of given) expect([n, new RegExp(`export (?:function|const) ${n}\\b`).test(read(path.join(KIT, 'utils/geoUtils.js')))]).toEqual([n, true]);
  });

  test.each([
    ...['isNumber', 'feature', 'point', 'featureCollection'].map((name) => [name, 'node_modules/@turf/helpers/dist/es/index.js']),
    ...['makePoint', 'makeLatLngBounds', 'makeFeatureCollection'].map((name) => [name, path.join(KIT, 'utils/geoUtils.js')]),
  ])('%s is the library’s own, word for word', (name, own) => {
    expect(body(read(own), name)).toBeDefined();
    expect(body(read('config/mapKitGeo.js'), name)).toBe(body(read(own), name));
  });
});

describe("the map kit's style types (config/mapKitStyles.js)", () => {
  const KIT_TABLE = read(path.join(KIT, 'utils/styleMap.js'));
  const entries = (text: string, table: string) => {
    const block = text.match(new RegExp(`const ${table} = \\{([\\s\\S]*?)\\};`))?.[1] ?? '';
    return Object.fromEntries([...block.matchAll(/^ {2}(\w+): ([^,{\n]+|\{[^}]*\})/gm)].map((m) => [m[1], m[2].replace(/\s+/g, ' ').trim()]));
  };
  const { MAP_LAYERS } = require('../src/map/layers') as typeof import('../src/map/layers');
  // The kit's own edge band is drawn with the same style table.
  const { EDGE_LAYER } = require('../src/platform/mapEdges') as typeof import('../src/platform/mapEdges');
  const layers = [...MAP_LAYERS.flatMap((s) => s.layers), EDGE_LAYER];
  const styled = [...new Set(layers.flatMap((l) => Object.keys({ ...l.layout, ...l.paint })))].map((k) =>
    k.replace(/-([a-z])/g, (_m, c: string) => c.toUpperCase()),
  );

  test("every style property of the app's layers has the kit's own type, and the table holds no other", () => {
    const ours = entries(read('config/mapKitStyles.js'), 'styleMap');
    const kits = entries(KIT_TABLE, 'styleMap');
    expect(Object.keys(kits).length).toBeGreaterThan(300);
    expect(Object.keys(ours).sort()).toEqual([...styled].sort());
    expect(ours).toEqual(Object.fromEntries(styled.map((k) => [k, kits[k]])));
  });

  test("the kit's iOS types of those properties are kept", () => {
    const kits = entries(KIT_TABLE, 'styleExtras');
    expect(Object.keys(kits).length).toBeGreaterThan(0);
    // None has one: the stand-in's table of them is empty.
    expect(styled.filter((k) => k in kits)).toEqual([]);
    expect(read('config/mapKitStyles.js')).toMatch(/^export const styleExtras = \{\};$/m);
  });

  test.each(['StyleTypes', 'getStyleType'])('%s is the kit’s own, word for word', (name) => {
    expect(body(KIT_TABLE, name)).toBeDefined();
    expect(body(read('config/mapKitStyles.js'), name)).toBe(body(KIT_TABLE, name));
  });
});

// The web build fetches these after the first screen: the parts file gets the stand-in, which
// itself reaches the module, and the phone bundle the module as it is.
const { WEB_LATER_PARTS } = require('./libraryParts.js') as { WEB_LATER_PARTS: [string, string][] };

test.each(WEB_LATER_PARTS.map(([inner, part]) => [path.basename(inner), inner, part]))(
  'the web build gives a parts file the stand-in of %s, and the stand-in and the phone bundle the module',
  (_name, inner, part) => {
    const config = require('../metro.config.js') as {
      resolver: { resolveRequest(ctx: unknown, name: string, platform: string): { filePath: string } };
    };
    const file = path.join(ROOT, 'node_modules', inner);
    const resolve = (origin: string, platform: string) =>
      config.resolver.resolveRequest(
        { originModulePath: path.join(ROOT, origin), resolveRequest: () => ({ type: 'sourceFile', filePath: file }) },
        'some/module',
        platform,
      ).filePath;
    expect(resolve('config/cameraParts.js', 'web')).toBe(part);
    expect(resolve('config/cameraParts.js', 'android')).toBe(file);
    expect(resolve(path.relative(ROOT, part), 'web')).toBe(file);
    expect(resolve('node_modules/some-lib/index.js', 'web')).toBe(file);
  },
);
