import type { AuthPort } from './auth';
import type { DatabasePort } from './database';
import type { StoragePort } from './storage';

/** The three hosted services as the app uses them; chosen once at start-up. */
export interface Backend {
  readonly kind: 'firebase' | 'local';
  readonly auth: AuthPort;
  readonly db: DatabasePort;
  readonly storage: StoragePort;
}
