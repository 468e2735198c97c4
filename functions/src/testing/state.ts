import type { FunctionsTestState } from './globalSetup';

export function functionsTestState(): FunctionsTestState | null {
  const raw = process.env.VENNLOFT_FUNCTIONS_TEST;
  return raw ? (JSON.parse(raw) as FunctionsTestState) : null;
}

/** `describe` when the Firestore emulator runs, otherwise `describe.skip`: a skip, never a pass. */
export function describeWithFirestore(): jest.Describe {
  return functionsTestState()?.firestorePort !== undefined ? describe : describe.skip;
}
