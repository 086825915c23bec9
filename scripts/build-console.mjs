// Builds the officials' console into dist/console (served by the server under /official/):
// one module script and one stylesheet named by their content, the web map kit in a chunk of its
// own loaded with the first map, and the kit's worker beside them. Offline, in about a second.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import esbuild from 'esbuild';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const out = path.join(root, 'dist', 'console');
const src = path.join(root, 'src');

// The map layer table reads the app's palette through the UI kit's index, which brings React
// Native; the console takes the palette alone. Any other name asked of the kit fails the build.
const paletteOnly = {
  name: 'palette-only',
  setup(build) {
    build.onResolve({ filter: /^\.\.\/ui$/ }, (args) =>
      args.importer.startsWith(src) ? { path: path.join(src, 'ui', 'palette.ts') } : undefined,
    );
  },
};

fs.rmSync(out, { recursive: true, force: true });
const result = await esbuild.build({
  absWorkingDir: root,
  entryPoints: { console: 'console/main.tsx' },
  outdir: out,
  entryNames: '[name]-[hash]',
  chunkNames: 'chunk-[hash]',
  bundle: true,
  splitting: true,
  format: 'esm',
  target: 'es2020',
  minify: true,
  jsx: 'automatic',
  metafile: true,
  logLevel: 'warning',
  plugins: [paletteOnly],
  define: {
    'process.env.NODE_ENV': '"production"',
    'process.env.EXPO_PUBLIC_MAPBOX_TOKEN': JSON.stringify(process.env.EXPO_PUBLIC_MAPBOX_TOKEN ?? ''),
    'process.env.EXPO_PUBLIC_API_BASE': 'undefined',
  },
});

const outputs = Object.entries(result.metafile.outputs);
const named = (ext) => {
  const found = outputs.find(([file, o]) => o.entryPoint === 'console/main.tsx' && file.endsWith(ext)) ??
    outputs.find(([file]) => path.basename(file).startsWith('console-') && file.endsWith(ext));
  if (!found) throw new Error(`the console build made no ${ext} file`);
  return path.basename(found[0]);
};
const html = fs
  .readFileSync(path.join(root, 'console', 'index.html'), 'utf8')
  .replace('{{js}}', named('.js'))
  .replace('{{css}}', named('.css'));
fs.writeFileSync(path.join(out, 'index.html'), html);
fs.copyFileSync(path.join(root, 'node_modules', 'maplibre-gl', 'dist', 'maplibre-gl-worker.mjs'), path.join(out, 'maplibre-gl-worker.mjs'));

const bytes = outputs.reduce((n, [, o]) => n + o.bytes, 0);
console.log(`console built in dist/console (${outputs.length} files, ${Math.round(bytes / 1024)} KB)`);
