import { transformSync, types as t } from '@babel/core';
import fs from 'node:fs';
import path from 'node:path';

// The bundles import each name from the file that defines it (config/directBarrelImports.js). Run
// over every module of the app as each bundle builds it: a name pointed at a file that does not
// export it would be undefined at run time, and a name left on a surface takes the whole layer in.
const plugin = require('./directBarrelImports.js') as {
  exportsOf(file: string, platform: string): Map<string, { file: string; name: string | null }>;
  resolveFile(dir: string, spec: string, platform: string): string | null;
};

const ROOT = path.join(__dirname, '..');
const SRC = path.join(ROOT, 'src');

function appModules(): string[] {
  const files = fs
    .readdirSync(SRC, { recursive: true, encoding: 'utf8' })
    .filter((f) => /\.tsx?$/.test(f) && !/\.test\.tsx?$/.test(f) && !/\.d\.ts$/.test(f))
    .map((f) => path.join(SRC, f));
  return [...files, path.join(ROOT, 'App.tsx')];
}

const isSurface = (file: string) => path.dirname(path.dirname(file)) === SRC && /^index\.tsx?$/.test(path.basename(file));

function transformed(file: string, platform: string): t.Statement[] {
  const out = transformSync(fs.readFileSync(file, 'utf8'), {
    filename: file,
    babelrc: false,
    configFile: false,
    ast: true,
    code: false,
    parserOpts: { plugins: ['typescript', 'jsx'] },
    plugins: [require.resolve('./directBarrelImports.js')],
    caller: { name: 'metro', bundler: 'metro', platform } as never,
  });
  return out!.ast!.program.body;
}

/** The faults found in one bundle: each as "file: name → where". */
function faults(platform: string): { unplaced: string[]; missing: string[]; rewritten: number } {
  const unplaced: string[] = [];
  const missing: string[] = [];
  let rewritten = 0;
  for (const file of appModules()) {
    // A platform's own file stands in for its siblings in that bundle only.
    const other = platform === 'web' ? /\.(native|android|ios)\.tsx?$/ : /\.web\.tsx?$/;
    if (other.test(file)) continue;
    const rel = path.relative(ROOT, file);
    for (const node of transformed(file, platform)) {
      const isImport = t.isImportDeclaration(node) && node.importKind !== 'type';
      const isReexport = t.isExportNamedDeclaration(node) && !!node.source && node.exportKind !== 'type';
      if (!isImport && !isReexport) continue;
      const spec = (node as t.ImportDeclaration).source.value;
      if (!spec.startsWith('.')) continue;
      const target = plugin.resolveFile(path.dirname(file), spec, platform);
      if (!target) continue;
      const names = isImport
        ? (node as t.ImportDeclaration).specifiers.flatMap((s) =>
            t.isImportSpecifier(s) && s.importKind !== 'type' ? [t.isIdentifier(s.imported) ? s.imported.name : s.imported.value] : [],
          )
        : (node as t.ExportNamedDeclaration).specifiers.flatMap((s) => (t.isExportSpecifier(s) && s.exportKind !== 'type' ? [s.local.name] : []));
      if (isSurface(target)) {
        for (const n of names) unplaced.push(`${rel}: ${n}`);
        continue;
      }
      const defined = plugin.exportsOf(target, platform);
      for (const n of names) {
        rewritten += 1;
        if (!defined.has(n)) missing.push(`${rel}: ${n} → ${path.relative(ROOT, target)}`);
      }
    }
  }
  return { unplaced, missing, rewritten };
}

test.each(['web', 'android'])('in the %s bundle every name imported from a surface comes from a file that exports it', (platform) => {
  const found = faults(platform);
  expect(found.missing).toEqual([]);
  expect(found.unplaced).toEqual([]);
  // The check saw the app's imports, not an empty set.
  expect(found.rewritten).toBeGreaterThan(200);
});

test('a name the surfaces do not place stays on the surface; types and namespaces go to their files', () => {
  const file = path.join(SRC, 'screens', 'Probe.tsx');
  const out = transformSync(
    "import { Btn, notInTheKit, type Route } from '../ui';\nimport { z } from '../contract';\nexport { ensureOffline } from '../map';\n",
    {
      filename: file,
      babelrc: false,
      configFile: false,
      parserOpts: { plugins: ['typescript', 'jsx'] },
      plugins: [require.resolve('./directBarrelImports.js')],
      caller: { name: 'metro', bundler: 'metro', platform: 'web' } as never,
    },
  )!.code!;
  expect(out.split('\n')).toEqual([
    "import { notInTheKit } from '../ui';",
    'import { Btn } from "../ui/Btn";',
    'import type { Route } from "../ui/navigation";',
    'import * as z from "../contract/z";',
    'export { ensureOffline } from "../map/offline";',
  ]);
});
