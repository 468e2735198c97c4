import { useEffect, useRef, type RefObject } from 'react';
import type { View } from 'react-native';

/**
 * The mouse wheel over a view, in the browser (react-native-web passes no wheel events on). Not
 * passive, so the page behind does not scroll while the picture zooms.
 */
export function useWheel(ref: RefObject<View | null>, onWheel: (deltaY: number) => void): void {
  const handler = useRef(onWheel);
  useEffect(() => {
    handler.current = onWheel;
  }, [onWheel]);
  useEffect(() => {
    // On the web a view's ref is its element.
    const node = ref.current as unknown as HTMLElement | null;
    if (!node) return undefined;
    const listen = (event: WheelEvent) => {
      event.preventDefault();
      handler.current(event.deltaY);
    };
    node.addEventListener('wheel', listen, { passive: false });
    return () => node.removeEventListener('wheel', listen);
  }, [ref]);
}
