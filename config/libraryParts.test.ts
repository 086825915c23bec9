import fs from 'node:fs';
import path from 'node:path';

// The phone's map seam is bundled against config/mapKitParts.js instead of the kit's index. The
// kit needs its native code to load, so its modules are read as text here: every name the seam
// takes must be given by the parts file, from a file that exists, under the kit's own name.
const ROOT = path.resolve(__dirname, '..');
const read = (p: string) => fs.readFileSync(path.join(ROOT, p), 'utf8');
const parts = read('config/mapKitParts.js');

function partsExports(): Map<string, string> {
  const out = new Map<string, string>();
  for (const m of parts.matchAll(/export \{([^}]+)\} from '([^']+)'/g)) {
    for (const spec of m[1].split(',')) {
      const name = spec.trim().split(/\s+as\s+/).pop()!;
      out.set(name, path.resolve(ROOT, 'config', m[2]));
    }
  }
  return out;
}

describe('the map kit parts of the phone bundle', () => {
  test('every part the seam uses is given, from a file of the kit that exists', () => {
    const seam = read('src/platform/mapKitImpl.native.tsx');
    const used = new Set([...seam.matchAll(/\b(?:M|kit\(\))\.(\w+)/g)].map((m) => m[1]));
    const given = partsExports();
    expect([...used].filter((n) => !given.has(n))).toEqual([]);
    for (const file of given.values()) expect(fs.existsSync(file)).toBe(true);
  });

  test("each part carries the name the kit's index gives it", () => {
    const index = read('node_modules/@rnmapbox/maps/lib/module/Mapbox.native.js') + read('node_modules/@rnmapbox/maps/lib/module/RNMBXModule.js');
    for (const name of partsExports().keys()) expect(index).toMatch(new RegExp(`\\b${name}\\b`));
  });

  test('the bundler gives the parts only to our platform seam', () => {
    const config = require('../metro.config.js') as {
      resolver: { resolveRequest(ctx: unknown, name: string, platform: string): unknown };
    };
    const resolve = (origin: string) =>
      (config.resolver.resolveRequest(
        { originModulePath: origin, resolveRequest: () => ({ type: 'sourceFile', filePath: 'as usual' }) },
        '@rnmapbox/maps',
        'android',
      ) as { filePath: string }).filePath;
    expect(resolve(path.join(ROOT, 'src/platform/mapKitImpl.native.tsx'))).toBe(path.join(ROOT, 'config', 'mapKitParts.js'));
    expect(resolve(path.join(ROOT, 'node_modules/some-lib/index.js'))).toBe('as usual');
  });
});
