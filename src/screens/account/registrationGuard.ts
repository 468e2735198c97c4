/** How long after a registration has finished a tap on the next login screen still belongs to it. */
export const REGISTRATION_SETTLE_MS = 1000;

export interface RegistrationState {
  /** Registrations under way (normally 0 or 1). */
  readonly running: number;
  /** Date.now() when the last one finished; null before any. */
  readonly finishedAt: number | null;
}

/**
 * Whether a tap at `now` is to be ignored: a registration is finishing, or has just finished and
 * nothing was typed since, so the tap was aimed at the screen that started it (a double tap on
 * "Account aanmaken"), not at the fresh login screen the gate shows afterwards.
 */
export function holdsTaps(state: RegistrationState, now: number): boolean {
  if (state.running > 0) return true;
  return state.finishedAt !== null && now - state.finishedAt < REGISTRATION_SETTLE_MS;
}

/**
 * Outlives the login screens: the gate keeps one and hands it to each login screen it shows, so
 * that the next screen knows of a registration that the previous one started.
 */
export class RegistrationGuard {
  private state: RegistrationState = { running: 0, finishedAt: null };

  start(): void {
    this.state = { ...this.state, running: this.state.running + 1 };
  }

  /** A failed registration leaves its screen in place, so only a completed one holds later taps. */
  finish(completed: boolean, now: number = Date.now()): void {
    this.state = {
      running: Math.max(0, this.state.running - 1),
      finishedAt: completed ? now : this.state.finishedAt,
    };
  }

  /** The member typed on the new screen: what they tap next is meant for it. */
  release(): void {
    this.state = { ...this.state, finishedAt: null };
  }

  holdsTaps(now: number = Date.now()): boolean {
    return holdsTaps(this.state, now);
  }
}
