// Jest runs these suites as CommonJS without VM modules, where `import()` cannot run. The Expo Babel
// preset leaves `import()` to Metro; this marker makes its CommonJS transform turn it into require.
module.exports = function dynamicImportToRequire() {
  return {
    name: 'dynamic-import-to-require',
    pre() {
      this.file.set('@babel/plugin-proposal-dynamic-import', '7.0.0');
    },
  };
};
