/*
 * Runs the shared port contract and the shared access rules against the local backend, each world
 * getting a new in-memory LocalStore.
 */
import { describeAccessRules } from '../contract/accessRules';
import { TEST_BUCKET } from '../contract/harness';
import { describePortContract } from '../contract/portContract';
import { createLocalClient } from './client';
import { LocalStore } from './store';
import { checkWriteData, resolveServerTime } from './values';

describePortContract({
  name: 'local backend',
  async makeWorld() {
    // All clients of one world are built on this store, so what one writes another can read; rule
    // enforcement is off for this contract.
    const store = LocalStore.openInMemory({ enforceRules: false, passwordIterations: 1 });
    return {
      client: async () => createLocalClient(store),
      authCodes: 'modern',
      dispose: async () => undefined,
    };
  },
});

describeAccessRules({
  name: 'local backend',
  async makeWorld() {
    const store = LocalStore.openInMemory({ passwordIterations: 1, storageBucket: TEST_BUCKET });
    return {
      as: (actor) =>
        createLocalClient(
          store,
          actor ? { signedInAs: { ...actor, emailVerified: actor.emailVerified ?? false } } : {},
        ).db,
      // Seeding and peeking go straight to the store, not through an actor's client; server times
      // are resolved here first.
      seed: async (collection, id, data) =>
        store.putDoc(collection, id, resolveServerTime(checkWriteData(data), store.serverTime())),
      peek: async (collection, id) => store.getDoc(collection, id),
      dispose: async () => undefined,
    };
  },
});
