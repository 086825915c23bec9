// Metro keeps every module a file imports, and the web export moves a module that two lazily
// loaded parts share in front of the first paint. Through a layer's surface (src/<layer>/index.ts)
// the first screen would take the whole layer: the map, the camera, every screen's parts. In the
// bundles this plugin points each name imported from a surface at the file that defines it, so a
// bundle takes what it names, and the phone runs no surface at its start. The sources keep
// importing through the surfaces (the lint checks that); a name the plugin cannot place stays on
// the surface, which still exports it. babel.config.js leaves Jest out (its mocks stand for a
// surface); metro.config.js folds `surfaceDigest()` into its cache key, so that a name moved
// between files is placed anew.
const crypto = require('node:crypto');
const fs = require('node:fs');
const path = require('node:path');
const { parse } = require('@babel/parser');

const SRC = path.join(__dirname, '..', 'src');
/** A bundle's resolution order: its platform's files first. */
function extensionsFor(platform) {
  const own = platform === 'web' ? ['web'] : [platform, 'native'];
  return [...own.flatMap((p) => [`.${p}.ts`, `.${p}.tsx`]), '.ts', '.tsx', '.js'];
}

/** The file a relative specifier names, as the platform's bundle resolves it; null when none is found. */
function resolveFile(fromDir, spec, platform) {
  const base = path.resolve(fromDir, spec);
  const extensions = extensionsFor(platform);
  for (const ext of extensions) if (fs.existsSync(base + ext)) return base + ext;
  for (const ext of extensions) if (fs.existsSync(path.join(base, `index${ext}`))) return path.join(base, `index${ext}`);
  return null;
}

/** A layer's surface: src/<layer>/index.ts. */
function isSurface(file) {
  return path.dirname(path.dirname(file)) === SRC && /^index\.tsx?$/.test(path.basename(file));
}

/** The specifier without the platform suffix and extension, so the bundler still picks the platform file. */
function moduleSpecifier(file) {
  return file.replace(/(\.(web|native|android|ios))?\.(tsx?|js)$/, '').replace(/[\\/]index$/, '');
}

const exportsCache = new Map();
const PLATFORMS = ['web', 'android', 'ios'];

/**
 * Where each name a module exports is defined: name → { file, name } (name null for a
 * namespace, `export * as z`). Follows `export *` and `export { a } from` to the defining file.
 */
function exportsOf(file, platform, seen = new Set()) {
  const key = `${platform}:${file}`;
  const cached = exportsCache.get(key);
  if (cached) return cached;
  const out = new Map();
  if (seen.has(file)) return out;
  seen.add(file);
  const ast = parse(fs.readFileSync(file, 'utf8'), { sourceType: 'module', plugins: ['typescript', 'jsx'] });
  const dir = path.dirname(file);
  for (const node of ast.program.body) {
    if (node.type === 'ExportAllDeclaration') {
      const target = node.source.value.startsWith('.') ? resolveFile(dir, node.source.value, platform) : null;
      if (!target) continue;
      if (node.exported) {
        const name = node.exported.name ?? node.exported.value;
        out.set(name, { file: target, name: null });
        continue;
      }
      for (const [name, where] of exportsOf(target, platform, seen)) if (name !== 'default' && !out.has(name)) out.set(name, where);
    } else if (node.type === 'ExportNamedDeclaration') {
      if (node.source && node.source.value.startsWith('.')) {
        const target = resolveFile(dir, node.source.value, platform);
        if (!target) continue;
        const theirs = exportsOf(target, platform, seen);
        for (const s of node.specifiers) {
          const exported = s.exported.name ?? s.exported.value;
          if (s.type === 'ExportNamespaceSpecifier') out.set(exported, { file: target, name: null });
          else out.set(exported, theirs.get(s.local.name) ?? { file: target, name: s.local.name });
        }
        continue;
      }
      // Its own names, and a package's it passes on: importers take them from this file as exported.
      for (const s of node.specifiers) {
        const exported = s.exported.name ?? s.exported.value;
        out.set(exported, { file, name: exported });
      }
      const d = node.declaration;
      if (!d) continue;
      if (d.type === 'VariableDeclaration') {
        for (const v of d.declarations) if (v.id.type === 'Identifier') out.set(v.id.name, { file, name: v.id.name });
      } else if (d.id && d.id.type === 'Identifier') {
        out.set(d.id.name, { file, name: d.id.name });
      }
    }
  }
  exportsCache.set(key, out);
  return out;
}

/** A digest of every surface's placing of its names: what the bundler's cache must know. */
function surfaceDigest() {
  const hash = crypto.createHash('sha256');
  for (const platform of PLATFORMS) {
    for (const layer of fs.readdirSync(SRC).sort()) {
      const surface = resolveFile(path.join(SRC, layer), './index', platform);
      if (!surface || !isSurface(surface)) continue;
      for (const [name, where] of [...exportsOf(surface, platform)].sort(([a], [b]) => a.localeCompare(b))) {
        hash.update(`${platform}:${layer}:${name}:${path.relative(SRC, where.file)}:${where.name}\n`);
      }
    }
  }
  return hash.digest('hex').slice(0, 16);
}

function directBarrelImports({ types: t }) {
  /** The surface a statement of `from` names, or null. */
  function surfaceOf(p, from, platform) {
    if (!from || !platform || /[\\/]node_modules[\\/]/.test(from) || !p.node.source) return null;
    const spec = p.node.source.value;
    if (!spec.startsWith('.')) return null;
    const target = resolveFile(path.dirname(from), spec, platform);
    return target && isSurface(target) ? target : null;
  }

  function specifierTo(from, file) {
    const rel = path.relative(path.dirname(from), moduleSpecifier(file)).split(path.sep).join('/');
    return t.stringLiteral(rel.startsWith('.') ? rel : `./${rel}`);
  }

  return {
    name: 'direct-barrel-imports',
    visitor: {
      ImportDeclaration(p, state) {
        const from = state.filename;
        const platform = state.file.opts.caller?.platform;
        const target = p.node.importKind === 'type' ? null : surfaceOf(p, from, platform);
        if (!target) return;
        const names = exportsOf(target, platform);
        const kept = [];
        const direct = [];
        for (const s of p.node.specifiers) {
          const where = s.type === 'ImportSpecifier' ? names.get(s.imported.name ?? s.imported.value) : undefined;
          if (!where || where.file === target) {
            kept.push(s);
            continue;
          }
          const local = t.cloneNode(s.local);
          const specifier = where.name === null ? t.importNamespaceSpecifier(local) : t.importSpecifier(local, t.identifier(where.name));
          const decl = t.importDeclaration([specifier], specifierTo(from, where.file));
          if (s.importKind === 'type') decl.importKind = 'type';
          direct.push(decl);
        }
        if (direct.length === 0) return;
        if (kept.length === 0) p.replaceWithMultiple(direct);
        else {
          p.node.specifiers = kept;
          p.insertAfter(direct);
        }
      },
      // `export { a } from '../layer'`, as a lazily loaded part's list does.
      ExportNamedDeclaration(p, state) {
        const from = state.filename;
        const platform = state.file.opts.caller?.platform;
        const target = p.node.exportKind === 'type' ? null : surfaceOf(p, from, platform);
        if (!target) return;
        const names = exportsOf(target, platform);
        const kept = [];
        const direct = [];
        for (const s of p.node.specifiers) {
          const where = s.type === 'ExportSpecifier' && s.exportKind !== 'type' ? names.get(s.local.name) : undefined;
          if (!where || where.file === target || where.name === null) {
            kept.push(s);
            continue;
          }
          const spec = t.exportSpecifier(t.identifier(where.name), t.cloneNode(s.exported));
          direct.push(t.exportNamedDeclaration(null, [spec], specifierTo(from, where.file)));
        }
        if (direct.length === 0) return;
        if (kept.length === 0) p.replaceWithMultiple(direct);
        else {
          p.node.specifiers = kept;
          p.insertAfter(direct);
        }
      },
    },
  };
}

module.exports = directBarrelImports;
module.exports.surfaceDigest = surfaceDigest;
module.exports.exportsOf = exportsOf;
module.exports.resolveFile = resolveFile;
