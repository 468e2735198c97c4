/**
 * What a build gets in place of the backend its settings did not choose (metro.config.js): a local
 * build carries no hosted SDK and a hosted build no local backend. Never called, since the same
 * settings choose the backend at start.
 */
function absent(): Promise<never> {
  return Promise.reject(new Error('this build carries the other backend'));
}

export const createFirebaseBackend = absent;
export const createLocalBackend = absent;
export const defaultPersistence = 'memory';
