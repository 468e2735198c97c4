export const BUCKET_PLACEHOLDER: string;
export const EMULATOR_MARKER: string;
export function buildFirestoreRules(
  source: string,
  options: { bucket: string; emulator?: boolean },
): string;
