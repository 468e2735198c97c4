import { ignoreFailure } from '../data/failure';
import { retellWorker } from './pushSession.web';

/**
 * Registers the service worker that the web export writes (sw.js), so that the installed app
 * starts without a network. Only exported builds have one: the development server does not.
 */
export function keepAppShell(): void {
  if (__DEV__ || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  ignoreFailure(
    'Registering the service worker',
    navigator.serviceWorker
      .register('/sw.js')
      .then(() => navigator.serviceWorker.ready)
      .then(retellWorker),
  );
}
