import { SAME_SPOT_PX, SECOND_TAP_MS, tapActs, type Tap } from './tapGuard';

const tap = (target: string, x: number | null, y: number | null, at: number): Tap => ({
  target,
  x,
  y,
  at,
});
const first = tap('anna Goedkeuren', 100, 200, 1000);

describe('tapActs', () => {
  it.each<[string, Tap | null, Tap, boolean]>([
    ['the first tap', null, first, true],
    ['a second tap on the same button', first, tap('anna Goedkeuren', 100, 200, 1150), true],
    [
      'a quick second tap on the same spot that lands on another card',
      first,
      tap('bram Goedkeuren', 102, 199, 1150),
      false,
    ],
    [
      'a quick second tap on the same spot that lands on the button that moved in',
      first,
      tap('anna Weigeren', 100, 200, 1150),
      false,
    ],
    ['a quick tap elsewhere', first, tap('bram Goedkeuren', 100, 200 + SAME_SPOT_PX, 1150), true],
    [
      'a tap on the same spot once the moment has passed',
      first,
      tap('bram Goedkeuren', 100, 200, 1000 + SECOND_TAP_MS),
      true,
    ],
    ['a tap without coordinates', first, tap('bram Goedkeuren', null, null, 1150), true],
  ])('%s: %s', (_case, previous, next, expected) => {
    expect(tapActs(previous, next)).toBe(expected);
  });
});
