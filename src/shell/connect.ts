import type { Backend } from '../data/backend';
import type { AppConfig } from './config';

/**
 * Connects to the backend that the build-time settings choose: the hosted project when its options
 * are all set, otherwise the embedded local backend. Each is loaded only when chosen.
 */
export async function connectBackend(config: AppConfig): Promise<Backend> {
  if (config.hosted) {
    const { createFirebaseBackend } = await import('../data/firebase');
    return createFirebaseBackend(
      config.hosted,
      config.emulatorHost ?? undefined,
      config.emulatorPorts,
    );
  }
  const { createLocalBackend, defaultPersistence } = await import('../data/local');
  return createLocalBackend({
    persistence: defaultPersistence,
    adminEmail: config.localAdminEmail,
  });
}
