import { transformSync } from '@babel/core';

// The phone bundle's `export *` stars go through config/exportStarOnce.js. Each case is a small
// set of modules built twice, with Babel's own form and with the plugin, and loaded by a tiny
// module loader: what a barrel's importers see must not differ.
type Files = Record<string, string>;

function build(source: string, withPlugin: boolean): string {
  const out = transformSync(source, {
    filename: '/app/src/layer/index.ts',
    babelrc: false,
    configFile: false,
    presets: ['babel-preset-expo'],
    plugins: withPlugin ? [require.resolve('./exportStarOnce.js')] : [],
    caller: { name: 'metro', bundler: 'metro', platform: 'android', engine: 'hermes' } as never,
  });
  return out!.code!;
}

/** Loads `entry` from `files`, each module built with or without the plugin. */
function load(files: Files, entry: string, withPlugin: boolean) {
  const cache = new Map<string, { exports: Record<string, unknown> }>();
  const order: string[] = [];
  const req = (name: string): unknown => {
    if (!name.startsWith('./')) return require(name);
    const hit = cache.get(name);
    if (hit) return hit.exports;
    const module = { exports: {} as Record<string, unknown> };
    cache.set(name, module);
    order.push(name);
    new Function('require', 'module', 'exports', build(files[name], withPlugin))(req, module, module.exports);
    return module.exports;
  };
  const exports = req(entry) as Record<string, unknown>;
  return { exports, order, module: (name: string) => cache.get(name)!.exports };
}

/** What an importer reads: each name with its value (a function by its name, each load making its own). */
const named = (ns: Record<string, unknown>) =>
  Object.fromEntries(Object.keys(ns).map((k) => [k, typeof ns[k] === 'function' ? `function ${(ns[k] as () => void).name}` : ns[k]]));

const CASES: [string, Files][] = [
  [
    'stars only, a type-only star among them',
    {
      './index': "export * from './a';\nexport type * from './t';\nexport * from './b';\nexport * from './c';",
      './a': 'export const A = 1; export function f() { return 2; }',
      './b': "export const B = 'b'; export default 9;",
      './c': 'export let counter = 0; export const bump = () => { counter += 1; };',
      './t': 'export type T = number;',
    },
  ],
  [
    'a name given by two stars with one value',
    {
      './index': "export * from './a';\nexport * from './b';",
      './a': "export * from './shared'; export const A = 1;",
      './b': "export { S } from './shared';",
      './shared': 'export const S = {};',
    },
  ],
  [
    'names the barrel exports itself win over its stars',
    {
      './index': "export * from './a';\nexport { B as A } from './b';\nexport * from './b';\nexport const local = 'own';\nexport * as ns from './a';\nexport default 'mine';",
      './a': "export const A = 'from a'; export const local = 'from a'; export const ns = 'from a';",
      './b': "export const B = 'from b'; export default 'b default';",
    },
  ],
];

// A module the barrel loads that reads the barrel while it loads: the names of the sources loaded
// before it are there, as with Babel's form, whose getters stand as soon as each source has loaded.
const CIRCLES: [string, Files][] = [
  [
    'a value read at load time',
    {
      './index': "export * from './a';\nexport * from './b';",
      './a': 'export const A = 1;',
      './b': "import { A } from './index';\nexport const twice = A * 2;",
    },
  ],
  [
    'a class extending one of an earlier source',
    {
      './index': "export * from './base';\nexport { Sub } from './sub';\nexport * from './more';",
      './base': 'export class Base { kind() { return "base"; } }',
      './sub': "import { Base } from './index';\nexport class Sub extends Base {}\nexport const kind = new Sub().kind();",
      './more': "import * as all from './index';\nexport const seen = Object.keys(all).sort().join(',');",
    },
  ],
  [
    'a namespace among the stars',
    {
      './index': "export * from './a';\nexport * as ns from './n';\nexport * from './b';",
      './a': 'export const A = 1;',
      './n': "import { A } from './index';\nexport const fromA = A;",
      './b': "import { ns } from './index';\nexport const nsFromA = ns.fromA;",
    },
  ],
];

describe.each([...CASES, ...CIRCLES.map(([name, files]): [string, Files] => [`an import circle, ${name}`, files])])(
  'a barrel with %s',
  (_name, files) => {
    test('gives its importers the same names, values and load order', () => {
      const babel = load(files, './index', false);
      const once = load(files, './index', true);
      expect(named(once.exports)).toEqual(named(babel.exports));
      expect(once.exports.__esModule).toBe(true);
      expect(once.order).toEqual(babel.order);
      // Every module along the way read what Babel's form gave it.
      for (const name of babel.order) expect([name, named(once.module(name))]).toEqual([name, named(babel.module(name))]);
      // The barrel is the plugin's: one star function, no loop of Babel's.
      expect(build(files['./index'], true)).not.toMatch(/Object\.keys\(_/);
    });
  },
);

test("a star's names stay live: a later change in the source module is seen through the barrel", () => {
  const { exports } = load(CASES[0][1], './index', true);
  expect(exports.counter).toBe(0);
  (exports.bump as () => void)();
  expect(exports.counter).toBe(1);
});

test('two stars giving one name different values fail at load, as with Babel', () => {
  const files: Files = {
    './index': "export * from './a';\nexport * from './b';",
    './a': 'export const X = 1;',
    './b': 'export const X = 2;',
  };
  expect(() => load(files, './index', false)).toThrow(TypeError);
  expect(() => load(files, './index', true)).toThrow(TypeError);
});

test('the plugin leaves one star, and the stars of library modules, to Babel', () => {
  const one = "export * from './a';\nexport const B = 1;";
  expect(build(one, true)).toBe(build(one, false));
  const lib = transformSync("export * from './a';\nexport * from './b';", {
    filename: '/app/node_modules/lib/index.js',
    babelrc: false,
    configFile: false,
    plugins: [require.resolve('./exportStarOnce.js')],
  })!.code;
  expect(lib).toBe("export * from './a';\nexport * from './b';");
});
