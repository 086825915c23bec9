// Babel writes each `export * from` as a loop of its own with its own getter: in Hermes
// bytecode every one costs some 350 bytes, and our layers' surfaces hold about a hundred. This
// plugin gives a barrel one function that does what Babel's loops do, called with each source
// where Babel's loop stands: each name of the source but "default" becomes a live getter unless
// the module exports that name itself or an earlier source gave the same value (two sources
// giving one name different values fail at load, as with Babel's own form).
// The getters of a source are in place as soon as it has loaded, before the next source loads,
// so that a module further down an import circle that reads the barrel while it loads sees what
// Babel's form shows it. For that every load of the barrel becomes a plain statement, in its
// order: a barrel that loads anything the plugin does not rewrite is left to Babel whole.
// babel.config.js applies it to our own files (not node_modules) for every platform but the web,
// whose build stays as it was: the phone bundle and the Jest projects run this form.

/** Value stars (`export * from`), not `export type *` nor `export * as name`. */
const isValueStar = (p) => p.isExportAllDeclaration() && p.node.exportKind !== 'type' && !p.node.exported;

/** `export * as name from`, in either of the parser's forms. */
function namespaceName(p) {
  if (p.isExportAllDeclaration() && p.node.exportKind !== 'type' && p.node.exported) return p.node.exported;
  const s = p.isExportNamedDeclaration() && p.node.source && p.node.exportKind !== 'type' ? p.node.specifiers : [];
  return s.length === 1 && s[0].type === 'ExportNamespaceSpecifier' ? s[0].exported : null;
}

/** `export { a, b as c } from`, values only and no "default": the names it takes, or null. */
function reexports(p) {
  if (!p.isExportNamedDeclaration() || !p.node.source || p.node.exportKind === 'type') return null;
  const s = p.node.specifiers;
  const plain = s.length > 0 && s.every((x) => x.type === 'ExportSpecifier' && x.exportKind !== 'type' && x.local.type === 'Identifier' && x.local.name !== 'default');
  return plain ? s.map((x) => ({ local: x.local.name, exported: x.exported.name ?? x.exported.value })) : null;
}

/** Statements that load nothing at run time: types, and the module's own declarations. */
function loadsNothing(p) {
  if (p.isImportDeclaration()) return p.node.importKind === 'type';
  if (p.isExportAllDeclaration()) return p.node.exportKind === 'type';
  if (p.isExportNamedDeclaration() && p.node.source) return p.node.exportKind === 'type';
  return !p.isTSImportEqualsDeclaration() && !p.isTSExportAssignment();
}

/** The names the module exports by itself or re-exports by name (types are no names at run time). */
function ownExportNames(program) {
  const names = new Set();
  for (const p of program.get('body')) {
    if (p.isExportDefaultDeclaration()) names.add('default');
    const ns = namespaceName(p);
    if (ns) names.add(ns.name ?? ns.value);
    if (!p.isExportNamedDeclaration() || p.node.exportKind === 'type') continue;
    for (const s of p.node.specifiers) if (s.exportKind !== 'type' && s.exported) names.add(s.exported.name ?? s.exported.value);
    const d = p.get('declaration');
    const typeOnly = d.node && (d.node.declare || (/^TS/.test(d.node.type) && d.node.type !== 'TSEnumDeclaration'));
    if (d.node && !typeOnly) for (const n of Object.keys(d.getBindingIdentifiers())) names.add(n);
  }
  return [...names];
}

module.exports = function exportStarOnce({ types: t, template }) {
  const starFunction = template.statement(
    `function STAR(source) {
      Object.keys(source).forEach(function (name) {
        if (name === 'default' || name === '__esModule' || OWN) return;
        if (name in exports && exports[name] === source[name]) return;
        Object.defineProperty(exports, name, { enumerable: true, get: function () { return source[name]; } });
      });
    }`,
    { placeholderPattern: /^(STAR|OWN)$/ },
  );
  const getter = template.statement(`Object.defineProperty(exports, NAME, { enumerable: true, get: function () { return SOURCE.LOCAL; } });`);
  const load = (id, source) => t.variableDeclaration('var', [t.variableDeclarator(id, t.callExpression(t.identifier('require'), [source]))]);
  return {
    name: 'export-star-once',
    visitor: {
      Program(program, state) {
        if (/[\\/]node_modules[\\/]/.test(state.filename ?? '')) return;
        const body = program.get('body');
        const stars = body.filter(isValueStar);
        if (stars.length < 2) return;
        const loads = body.filter((p) => !loadsNothing(p));
        if (!loads.every((p) => isValueStar(p) || namespaceName(p) || reexports(p))) return;
        const own = ownExportNames(program);
        const ownTest = own.length
          ? template.expression.ast(`Object.prototype.hasOwnProperty.call(${JSON.stringify(Object.fromEntries(own.map((n) => [n, true])))}, name)`)
          : t.booleanLiteral(false);
        const star = program.scope.generateUidIdentifier('exportStar');
        // As in Babel's form: the getters of names re-exported by name stand before any load,
        // and every load runs, in the barrel's order, before the module's own statements.
        const getters = [];
        const inOrder = [];
        for (const p of loads) {
          const source = t.cloneNode(p.node.source);
          const names = reexports(p);
          const ns = namespaceName(p);
          if (isValueStar(p)) {
            inOrder.push(t.expressionStatement(t.callExpression(t.cloneNode(star), [t.callExpression(t.identifier('require'), [source])])));
          } else if (ns) {
            const id = program.scope.generateUidIdentifier(ns.name ?? ns.value);
            const wildcard = state.file.addHelper('interopRequireWildcard');
            inOrder.push(t.variableDeclaration('var', [t.variableDeclarator(id, t.callExpression(wildcard, [t.callExpression(t.identifier('require'), [source])]))]));
            inOrder.push(template.statement.ast(`exports[${JSON.stringify(ns.name ?? ns.value)}] = ${id.name};`));
          } else {
            const id = program.scope.generateUidIdentifier(source.value);
            for (const n of names) getters.push(getter({ NAME: t.stringLiteral(n.exported), SOURCE: t.cloneNode(id), LOCAL: t.identifier(n.local) }));
            inOrder.push(load(id, source));
          }
          p.remove();
        }
        program.unshiftContainer('body', [
          template.statement.ast("Object.defineProperty(exports, '__esModule', { value: true });"),
          ...getters,
          starFunction({ STAR: star, OWN: ownTest }),
          ...inOrder,
        ]);
      },
    },
  };
};
