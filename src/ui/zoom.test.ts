import {
  isDoubleTap,
  MAX_SCALE,
  pinchZoom,
  TAP_SCALE,
  toggleZoom,
  UNZOOMED,
  wheelZoom,
  withinBounds,
  type ZoomState,
} from './zoom';

const z = (scale: number, x = 0, y = 0): ZoomState => ({ scale, x, y });

describe('zooming a picture', () => {
  it.each<[string, ZoomState, ZoomState]>([
    ['a double tap zooms in', UNZOOMED, z(TAP_SCALE)],
    ['and back out from any zoom, centred', z(4, 120, -40), UNZOOMED],
  ])('%s', (_case, from, to) => {
    expect(toggleZoom(from)).toEqual(to);
  });

  it.each<[string, ZoomState, number, number]>([
    ['the wheel up zooms in', UNZOOMED, -300, Math.E],
    ['the wheel down at normal size stays there', UNZOOMED, 300, 1],
    ['never beyond the largest zoom', z(4.5), -3000, MAX_SCALE],
  ])('%s', (_case, from, deltaY, scale) => {
    expect(wheelZoom(from, deltaY).scale).toBeCloseTo(scale);
  });

  it('pulls a moved picture back as the wheel zooms out', () => {
    expect(wheelZoom(z(3, 100, 50), 3000)).toEqual(z(1, 0, 0));
  });

  it.each<[string, ZoomState, number, number, number]>([
    ['fingers apart twice as far: twice the size', UNZOOMED, 100, 200, 2],
    ['from a zoom, in proportion to it', z(2), 100, 150, 3],
    ['fingers together: not below normal size', UNZOOMED, 200, 50, 1],
    ['no distance to start from: unchanged', z(1.5), 0, 100, 1.5],
  ])('%s', (_case, from, start, now, scale) => {
    expect(pinchZoom(from, start, now).scale).toBe(scale);
  });

  it.each<[string, ZoomState, ZoomState]>([
    ['at normal size the picture does not move', z(1, 50, 50), z(1, 0, 0)],
    ['zoomed it moves as far as it overhangs', z(2, 500, -500), z(2, 200, -400)],
    ['within the overhang it stays where it was put', z(3, 100, 100), z(3, 100, 100)],
  ])('%s', (_case, state, bounded) => {
    expect(withinBounds(state, 400, 800)).toEqual(bounded);
  });

  it.each<[number | null, number, boolean]>([
    [null, 1000, false],
    [1000, 1250, true],
    [1000, 1300, false],
  ])('a tap after one at %p, at %p, is a double tap: %p', (before, now, double) => {
    expect(isDoubleTap(before, now)).toBe(double);
  });
});
