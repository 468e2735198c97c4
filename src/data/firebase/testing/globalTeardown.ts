import { stopEmulator } from './emulatorProcesses';

export default async function globalTeardown(): Promise<void> {
  for (const emulator of globalThis.vennloftEmulators ?? []) await stopEmulator(emulator.pid);
  globalThis.vennloftEmulators = [];
}
