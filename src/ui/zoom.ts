/** How a full-screen picture is zoomed and moved: pure steps, the same for touch, wheel and mouse. */

export const MIN_SCALE = 1;
export const MAX_SCALE = 5;
/** A double tap or double click zooms in this far, and back out from any zoom. */
export const TAP_SCALE = 2.5;
/** Two taps closer together than this are a double tap. */
export const DOUBLE_TAP_MS = 300;

export interface ZoomState {
  readonly scale: number;
  /** The picture's centre moved from the screen's centre, in screen units. */
  readonly x: number;
  readonly y: number;
}

export const UNZOOMED: ZoomState = { scale: 1, x: 0, y: 0 };

const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));

/**
 * Keeps the zoomed picture over the screen: it moves at most as far as it overhangs, and not at
 * all at its normal size.
 */
export function withinBounds(state: ZoomState, width: number, height: number): ZoomState {
  const scale = clamp(state.scale, MIN_SCALE, MAX_SCALE);
  const maxX = (width * (scale - 1)) / 2;
  const maxY = (height * (scale - 1)) / 2;
  return { scale, x: clamp(state.x, -maxX, maxX), y: clamp(state.y, -maxY, maxY) };
}

/** A wheel turn: up (negative delta) zooms in, down zooms out, smoothly for trackpads too. */
export function wheelZoom(state: ZoomState, deltaY: number): ZoomState {
  const scale = clamp(state.scale * Math.exp(-deltaY / 300), MIN_SCALE, MAX_SCALE);
  // Zooming out pulls the picture back in proportion.
  const shrink = state.scale > 1 ? (scale - 1) / (state.scale - 1) : 0;
  return { scale, x: state.x * shrink, y: state.y * shrink };
}

/** A double tap or click: in when at normal size, back to normal size from any zoom. */
export function toggleZoom(state: ZoomState): ZoomState {
  return state.scale > 1 ? UNZOOMED : { scale: TAP_SCALE, x: 0, y: 0 };
}

/** Two fingers: the scale grows with the distance between them since they touched. */
export function pinchZoom(start: ZoomState, startDistance: number, distance: number): ZoomState {
  if (startDistance <= 0) return start;
  return { ...start, scale: clamp((start.scale * distance) / startDistance, MIN_SCALE, MAX_SCALE) };
}

export const isDoubleTap = (previousTapAt: number | null, now: number): boolean =>
  previousTapAt !== null && now - previousTapAt < DOUBLE_TAP_MS;
