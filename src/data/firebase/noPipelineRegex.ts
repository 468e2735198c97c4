/**
 * Stands in for `re2js`, which Firestore carries only for the regular expressions of its pipeline
 * queries (about 150 KB). The app runs no pipeline query; metro.config.js maps the package here.
 */
export const RE2JS = {
  compile(): never {
    throw new Error('pipeline regular expressions are not part of this build');
  },
};
