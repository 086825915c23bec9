import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

// The lint's import rules on a small tree: a layer's module that imports its own layer's index
// is refused, a platform form included, which lies on no circle the cruiser follows.
const ROOT = join(__dirname, '..');

const TREE: Record<string, string> = {
  'tsconfig.json': '{ "compilerOptions": { "strict": true } }',
  'src/map/index.ts': "export * from './a';\nexport * from './b';\nexport * from './c';",
  'src/map/a.ts': 'export const A = 1;',
  // The phone's form reads the barrel; its sibling that the cruiser resolves does not.
  'src/map/b.native.ts': "import { A } from '.';\nexport const B = A;",
  'src/map/b.ts': 'export const B = 2;',
  'src/map/c.ts': "import { A } from '../map';\nexport const C = A;",
  'src/map/d.ts': "import { A } from './a';\nexport const D = A;",
  'src/map/a.test.ts': "import { A } from '.';\nexport const T = A;",
};

let dir: string;
beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'moravel-barrel-'));
  for (const [file, text] of Object.entries(TREE)) {
    mkdirSync(dirname(join(dir, file)), { recursive: true });
    writeFileSync(join(dir, file), text);
  }
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

test("a layer's own modules that import its index are refused, by file; tests and direct imports are not", () => {
  const run = spawnSync(join(ROOT, 'node_modules/.bin/depcruise'), ['--config', join(ROOT, '.dependency-cruiser.cjs'), '-T', 'json', 'src'], {
    cwd: dir,
    encoding: 'utf8',
  });
  const report = JSON.parse(run.stdout) as { summary: { violations: { from: string; to: string; rule: { name: string } }[] } };
  expect(report.summary.violations.map((v) => [v.rule.name, v.from, v.to]).sort()).toEqual([
    ['no-circular', 'src/map/c.ts', 'src/map/index.ts'],
    // On no circle the cruiser sees: only this rule finds it.
    ['no-own-barrel', 'src/map/b.native.ts', 'src/map/index.ts'],
    ['no-own-barrel', 'src/map/c.ts', 'src/map/index.ts'],
  ]);
});
