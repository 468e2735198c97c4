import { useCallback, useRef } from 'react';
import type { GestureResponderEvent } from 'react-native';

/** A tap this soon after the last one, on the same spot, was aimed at what was there then. */
export const SECOND_TAP_MS = 500;
/** How far apart two taps may land and still count as the same spot. */
export const SAME_SPOT_PX = 16;

export interface Tap {
  /** What the tap landed on: the card and the button, e.g. "<uid> Goedkeuren". */
  readonly target: string;
  /** Page coordinates; null where the platform gave none. */
  readonly x: number | null;
  readonly y: number | null;
  readonly at: number;
}

/**
 * Whether a tap acts. Not when it follows the last acting tap quickly on the same spot but lands
 * on something else: the list changed under the finger in between (a re-sort slid another card
 * there, or a button took the place of one that went), and a double tap would act twice on two
 * different things.
 */
export function tapActs(previous: Tap | null, tap: Tap): boolean {
  if (previous === null || previous.target === tap.target) return true;
  if (tap.at - previous.at >= SECOND_TAP_MS) return true;
  if (tap.x === null || tap.y === null || previous.x === null || previous.y === null) return true;
  return (
    Math.abs(tap.x - previous.x) >= SAME_SPOT_PX || Math.abs(tap.y - previous.y) >= SAME_SPOT_PX
  );
}

function spotOf(event: GestureResponderEvent | undefined): { x: number | null; y: number | null } {
  const native = event?.nativeEvent as { pageX?: unknown; pageY?: unknown } | undefined;
  const x = native?.pageX;
  const y = native?.pageY;
  return typeof x === 'number' && typeof y === 'number' ? { x, y } : { x: null, y: null };
}

/**
 * One list's taps: answers whether a tap on `target` acts (see tapActs), remembering the taps
 * that do.
 */
export function useTapGuard(): (target: string, event?: GestureResponderEvent) => boolean {
  const last = useRef<Tap | null>(null);
  return useCallback((target, event) => {
    const tap: Tap = { target, ...spotOf(event), at: Date.now() };
    if (!tapActs(last.current, tap)) return false;
    last.current = tap;
    return true;
  }, []);
}
