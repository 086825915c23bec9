// Babel writes each `export * from` as a loop of its own with its own getter: in Hermes
// bytecode every one costs some 350 bytes, and our layers' surfaces hold about a hundred. This
// plugin gives a module's stars one loop that does what Babel's loops do: each source is still
// imported where it stood, in the same order, and each of its names but "default" becomes a live
// getter unless the module exports that name itself or an earlier source gave the same value
// (two sources giving one name different values fail at load, as with Babel's own form).
// babel.config.js applies it to our own files (not node_modules) for every platform but the web,
// whose build stays as it was: the phone bundle and the Jest projects run this form.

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
        // Each star becomes a bare import, hoisted with the module's others in its place; the
        // loop then takes each source's own exports object, as Babel's loops do.
        const sources = stars.map((star) => {
          const source = star.node.source;
          star.replaceWith(t.importDeclaration([], t.cloneNode(source)));
          return t.callExpression(t.identifier('require'), [source]);
        });
        const ownTest = own.length
          ? template.expression.ast(`Object.prototype.hasOwnProperty.call(${JSON.stringify(Object.fromEntries(own.map((n) => [n, true])))}, name)`)
          : t.booleanLiteral(false);
        // A module of stars alone has no exports left that would make Babel mark it an ES module.
        program.unshiftContainer('body', template.statement.ast("Object.defineProperty(exports, '__esModule', { value: true });"));
        program.pushContainer('body', loop({ SOURCES: t.arrayExpression(sources), OWN: ownTest }));
      },
    },
  };
};
