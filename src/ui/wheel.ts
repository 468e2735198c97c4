import type { RefObject } from 'react';
import type { View } from 'react-native';

/** Phones have no wheel: pinching does the zooming there. */
export function useWheel(_ref: RefObject<View | null>, _onWheel: (deltaY: number) => void): void {}
