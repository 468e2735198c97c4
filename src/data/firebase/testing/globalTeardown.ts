/*
 * Stops the emulators the setup recorded on globalThis, one by one, then deletes their directory
 * with the logs.
 */
import { rmSync } from 'node:fs';

import { stopEmulator } from './emulatorProcesses';

export default async function globalTeardown(): Promise<void> {
  for (const emulator of globalThis.vennloftEmulators ?? []) await stopEmulator(emulator.pid);
  globalThis.vennloftEmulators = [];
  if (globalThis.vennloftEmulatorDir)
    rmSync(globalThis.vennloftEmulatorDir, { recursive: true, force: true });
}
