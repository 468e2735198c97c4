// The web build's content security policy. The exported index.html carries it as a <meta>. The
// one directive a <meta> cannot carry (browsers ignore it there, with a console error) is
// frame-ancestors: FRAME_POLICY has to come from the server as a header. scripts/serve.mjs sends
// it; a host serving dist/ must send it too.

// The hosted services the app talks to: sign-in and its tokens, the database, the file storage.
const HOSTED = [
  'https://identitytoolkit.googleapis.com',
  'https://securetoken.googleapis.com',
  'https://firestore.googleapis.com',
  'https://firebasestorage.googleapis.com',
];

const HOSTED_OPTIONS = [
  'EXPO_PUBLIC_FIREBASE_API_KEY',
  'EXPO_PUBLIC_FIREBASE_APP_ID',
  'EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID',
  'EXPO_PUBLIC_FIREBASE_PROJECT_ID',
  'EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET',
];

/** What the policy depends on, from a build's environment (as src/shell/config.ts reads it). */
export function buildOf(env) {
  return {
    emulatorHost: (env.EXPO_PUBLIC_FIREBASE_EMULATOR_HOST ?? '').trim(),
    // Without all five hosted options the app runs on the local backend.
    localBackend: HOSTED_OPTIONS.some((name) => !(env[name] ?? '').trim()),
  };
}

/** The directives for a build (see buildOf). */
export function policyDirectives({ emulatorHost = '', localBackend = true } = {}) {
  const host = emulatorHost.trim();
  const emulators = host ? [`http://${host}:*`] : [];
  // The local backend stores the tabs' writes from a worker it makes from its own code (blob:),
  // and reads a picked file that arrives as an address (blob: or data:) with fetch.
  const local = (...values) => (localBackend ? values : []);
  return [
    ['default-src', ["'self'"]],
    // The bundle and nothing else: no inline scripts, no eval, no other hosts.
    ['script-src', ["'self'"]],
    ['worker-src', ["'self'", ...local('blob:')]],
    // react-native-web writes its style rules into <style> elements at run time.
    ['style-src', ["'self'", "'unsafe-inline'"]],
    // Chat and news pictures: download addresses and typed https addresses; the local backend's
    // data addresses; picked files before they are sent.
    ['img-src', ["'self'", 'https:', 'data:', 'blob:', ...emulators]],
    ['font-src', ["'self'", 'data:']],
    ['connect-src', ["'self'", ...HOSTED, ...local('data:', 'blob:'), ...emulators]],
    // The in-app web view shows the race's https pages.
    ['frame-src', ['https:']],
    ['object-src', ["'none'"]],
    ['base-uri', ["'self'"]],
    ['form-action', ["'none'"]],
  ];
}

const join = (directives) =>
  directives.map(([name, values]) => `${name} ${values.join(' ')}`).join('; ');

/** For the <meta> of index.html. */
export function metaPolicy(build) {
  return join(policyDirectives(build));
}

/** A second policy, as a response header: no framing of the app by other sites. */
export const FRAME_POLICY = "frame-ancestors 'none'";

/** index.html with the policy before anything it governs, replacing an older one. */
export function withPolicy(html, build) {
  const meta = `<meta http-equiv="Content-Security-Policy" content="${metaPolicy(build)}" />`;
  const cleaned = html.replace(/\s*<meta http-equiv="Content-Security-Policy"[^>]*>/i, '');
  // After the character set, which must come first; else at the start of the head.
  const anchor = /<meta charset=[^>]*>/i.test(cleaned) ? /<meta charset=[^>]*>/i : /<head[^>]*>/i;
  if (!anchor.test(cleaned)) throw new Error('index.html has no <head>');
  return cleaned.replace(anchor, (found) => `${found}\n    ${meta}`);
}
