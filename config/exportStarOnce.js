// Babel writes each `export * from` as a loop of its own with its own getter: in Hermes
// bytecode every one costs some 350 bytes, and our layers' surfaces hold about a hundred. This
// plugin gives a module's stars one loop that does what Babel's loops do: each source is still
// imported where it stood, in the same order, and each of its names but "default" becomes a live
// getter unless the module exports that name itself or an earlier source gave the same value
// (two sources giving one name different values fail at load, as with Babel's own form).
// babel.config.js applies it, outside node_modules, in the phone bundle and the phone-form tests.

/** Value stars (`export * from`), not `export type *` nor `export * as name`. */
const isValueStar = (p) => p.isExportAllDeclaration() && p.node.exportKind !== 'type' && !p.node.exported;

/** The names the module exports by itself or re-exports by name (types are no names at run time). */
function ownExportNames(program) {
  const names = new Set();
  for (const p of program.get('body')) {
    if (p.isExportDefaultDeclaration()) names.add('default');
    if (!p.isExportNamedDeclaration() || p.node.exportKind === 'type') continue;
    for (const s of p.node.specifiers) if (s.exportKind !== 'type') names.add(s.exported.name ?? s.exported.value);
    const d = p.get('declaration');
    const typeOnly = d.node && (d.node.declare || (/^TS/.test(d.node.type) && d.node.type !== 'TSEnumDeclaration'));
    if (d.node && !typeOnly) for (const n of Object.keys(d.getBindingIdentifiers())) names.add(n);
  }
  return [...names];
}

module.exports = function exportStarOnce({ types: t, template }) {
  const loop = template.statement(
    `SOURCES.forEach(function (source) {
      Object.keys(source).forEach(function (name) {
        if (name === 'default' || name === '__esModule' || OWN) return;
        if (name in exports && exports[name] === source[name]) return;
        Object.defineProperty(exports, name, { enumerable: true, get: function () { return source[name]; } });
      });
    });`,
    { placeholderPattern: /^(SOURCES|OWN)$/ },
  );
  return {
    name: 'export-star-once',
    visitor: {
      Program(program, state) {
        if (/[\\/]node_modules[\\/]/.test(state.filename ?? '')) return;
        const stars = program.get('body').filter(isValueStar);
        if (stars.length < 2) return;
        const own = ownExportNames(program);
        const sources = stars.map((star) => {
          const id = program.scope.generateUidIdentifier('star');
          star.replaceWith(t.importDeclaration([t.importNamespaceSpecifier(id)], star.node.source));
          return id;
        });
        const ownTest = own.length
          ? template.expression.ast(`Object.prototype.hasOwnProperty.call(${JSON.stringify(Object.fromEntries(own.map((n) => [n, true])))}, name)`)
          : t.booleanLiteral(false);
        // The namespaces are hoisted with the module's other imports; the empty export keeps the
        // module an ES module (its __esModule mark) when stars were all it had.
        program.pushContainer('body', [loop({ SOURCES: t.arrayExpression(sources), OWN: ownTest }), t.exportNamedDeclaration(null, [])]);
      },
    },
  };
};
