// Jest runs modules as CommonJS without the VM's module support, so an `import()` there (a screen
// loaded on first use) becomes a promise of `require()`. Metro keeps `import()`: it splits there.
module.exports = function dynamicImportAsRequire({ types: t }) {
  /** `Promise.resolve().then(() => require(...args))` */
  const asRequire = (args) =>
    t.callExpression(
      t.memberExpression(
        t.callExpression(t.memberExpression(t.identifier('Promise'), t.identifier('resolve')), []),
        t.identifier('then'),
      ),
      [t.arrowFunctionExpression([], t.callExpression(t.identifier('require'), args))],
    );
  return {
    name: 'jest-dynamic-import-as-require',
    visitor: {
      // Both forms Babel may give an `import()`, by parser version.
      ImportExpression(path) {
        path.replaceWith(asRequire([path.node.source]));
      },
      CallExpression(path) {
        if (path.node.callee.type === 'Import') path.replaceWith(asRequire(path.node.arguments));
      },
    },
  };
};
