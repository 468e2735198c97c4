export interface EmulatorState {
  firestorePort?: number;
  authPort?: number;
}

export function emulatorState(): EmulatorState {
  const raw = process.env.VENNLOFT_EMULATORS;
  // Without the setup (another Jest config) nothing runs, and every suite here is skipped.
  return raw ? (JSON.parse(raw) as EmulatorState) : {};
}

/** `describe` when every named emulator runs, otherwise `describe.skip`: a skip, never a pass. */
export function describeWithEmulators(needs: readonly ('firestore' | 'auth')[]): jest.Describe {
  const state = emulatorState();
  const ok = needs.every((name) =>
    name === 'firestore' ? state.firestorePort !== undefined : state.authPort !== undefined,
  );
  return ok ? describe : describe.skip;
}
