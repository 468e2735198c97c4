// Jest runs the suites as CommonJS, where `import.meta` does not exist; expo-server-sdk (ES modules
// only) reads `import.meta.url`. This turns it into the file's own address.
module.exports = function importMetaUrl({ types: t }) {
  return {
    name: 'import-meta-url',
    visitor: {
      MemberExpression(path) {
        const { object, property } = path.node;
        if (
          t.isMetaProperty(object) &&
          object.meta.name === 'import' &&
          t.isIdentifier(property, { name: 'url' })
        ) {
          path.replaceWithSourceString("'file://' + __filename");
        }
      },
    },
  };
};
