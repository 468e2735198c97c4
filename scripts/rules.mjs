// firebase/firestore.rules names the project's storage bucket by a placeholder: the rules language
// cannot tell which bucket is the project's own, so the deployed rules are built with it put in
// place (scripts/deploy-rules.mjs). The emulator suites build them with their test bucket and,
// for the adapters' own tests, with the storage emulator's address form, which the deployed rules
// never accept.
export const BUCKET_PLACEHOLDER = "'__STORAGE_BUCKET__'";
export const EMULATOR_MARKER = 'false; // storage emulator addresses';

// Bucket names: lower-case letters, digits, dots, dashes and underscores.
const BUCKET = /^[a-z0-9][a-z0-9._-]{1,220}[a-z0-9]$/;

/** The rules text with `bucket` (and, for emulator builds, the emulator's address form) in place. */
export function buildFirestoreRules(source, { bucket, emulator = false }) {
  if (!BUCKET.test(bucket ?? '')) throw new Error(`Not a storage bucket name: "${bucket}"`);
  if (!source.includes(BUCKET_PLACEHOLDER) || !source.includes(EMULATOR_MARKER)) {
    throw new Error('firestore.rules lacks the bucket placeholder or the emulator marker');
  }
  const pattern = bucket.replaceAll('.', '[.]');
  const emulatorForm = emulator
    ? "url.matches('http://127[.]0[.]0[.]1:[0-9]+' + object);"
    : 'false;';
  return source
    .replaceAll(BUCKET_PLACEHOLDER, `'${pattern}'`)
    .replace(EMULATOR_MARKER, emulatorForm);
}
