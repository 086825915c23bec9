// Puts the web map's worker and stylesheet into public/, which the web export copies into its
// root: the bundler does not emit the worker, and copying at build time keeps the version in
// step with the installed library.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const dist = path.join(root, 'node_modules', 'maplibre-gl', 'dist');
const out = path.join(root, 'public');
fs.mkdirSync(out, { recursive: true });
for (const name of ['maplibre-gl-worker.mjs', 'maplibre-gl.css']) {
  fs.copyFileSync(path.join(dist, name), path.join(out, name));
}
