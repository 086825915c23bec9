import path from 'node:path';

// zod's own CommonJS builds give each module's names; a stand-in must give the same ones, or the
// index files that re-export them break in the bundle (after an upgrade of zod, say).
const zodRoot = path.dirname(require.resolve('zod'));
const names = (mod: object) => Object.keys(mod).filter((k) => k !== '__esModule').sort();

const STAND_INS: [real: string, standIn: string][] = [
  ['v4/core/compile.cjs', 'compile.js'],
  ['v4/core/json-schema-generator.cjs', 'jsonSchemaGenerator.js'],
  ['v4/classic/from-json-schema.cjs', 'fromJsonSchema.js'],
];

describe('zod stand-ins of the bundle', () => {
  test.each(STAND_INS)('%s and its stand-in give the same names', (real, standIn) => {
    const stand = require(`./zodStandIns/${standIn}`) as Record<string, unknown>;
    expect(names(stand)).toEqual(names(require(path.join(zodRoot, real)) as object));
    const call = Object.values(stand).find((v) => typeof v === 'function' && !/^class /.test(String(v)));
    if (call) expect(() => (call as () => unknown)()).toThrow('left out of the app');
  });

  test('the bundler takes each stand-in only where zod imports the module', () => {
    const config = require('../metro.config.js') as {
      resolver: { resolveRequest(ctx: unknown, name: string, platform: string): unknown };
    };
    const resolve = (origin: string, name: string) =>
      config.resolver.resolveRequest(
        { originModulePath: origin, resolveRequest: () => ({ type: 'sourceFile', filePath: 'as usual' }) },
        name,
        'android',
      ) as { filePath: string };
    const core = '/p/node_modules/zod/v4/core/index.js';
    const classic = '/p/node_modules/zod/v4/classic/external.js';
    expect(path.basename(resolve(core, './compile.js').filePath)).toBe('compile.js');
    expect(resolve(core, './compile.js').filePath).toContain('zodStandIns');
    expect(path.basename(resolve(core, './json-schema-generator.js').filePath)).toBe('jsonSchemaGenerator.js');
    expect(path.basename(resolve(classic, './from-json-schema.js').filePath)).toBe('fromJsonSchema.js');
    expect(path.basename(resolve(classic, '../locales/index.js').filePath)).toBe('locales.js');
    expect(resolve('/p/src/contract/api.ts', './compile.js').filePath).toBe('as usual');
    expect(resolve(core, './schemas.js').filePath).toBe('as usual');
  });
});
