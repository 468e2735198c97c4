export interface EmulatorState {
  firestorePort?: number;
  authPort?: number;
  /** Why an emulator is not running, by name. */
  missing: { firestore?: string; auth?: string };
}

export function emulatorState(): EmulatorState {
  const raw = process.env.VENNLOFT_EMULATORS;
  if (!raw)
    return {
      missing: {
        firestore: 'the emulator setup did not run',
        auth: 'the emulator setup did not run',
      },
    };
  return JSON.parse(raw) as EmulatorState;
}

/** `describe` when every named emulator runs, otherwise `describe.skip`: a skip, never a pass. */
export function describeWithEmulators(needs: readonly ('firestore' | 'auth')[]): jest.Describe {
  const state = emulatorState();
  const ok = needs.every((name) =>
    name === 'firestore' ? state.firestorePort !== undefined : state.authPort !== undefined,
  );
  return ok ? describe : describe.skip;
}
