// Checks the import rules of .dependency-cruiser.cjs. Runs the library's API rather than its
// command: the command refuses Node 20, on which this project runs.
import { cruise } from 'dependency-cruiser';
import extractDepcruiseOptions from 'dependency-cruiser/config-utl/extract-depcruise-options';
import extractTSConfig from 'dependency-cruiser/config-utl/extract-ts-config';

const ROOTS = ['src', 'test', 'server', 'scripts', 'config', 'e2e', 'App.tsx', 'index.ts', 'app.config.ts'];

const options = await extractDepcruiseOptions('./.dependency-cruiser.cjs');
const result = await cruise(
  ROOTS,
  { ...options, validate: true, outputType: 'err' },
  undefined,
  { tsConfig: extractTSConfig('tsconfig.json') },
);
process.stdout.write(String(result.output));
process.exitCode = result.exitCode === 0 ? 0 : 1;
