import type { PressableProps } from 'react-native';

/** Phones have no context menu: there a long press is the way. */
export function contextMenuProps(_open: () => void): Partial<PressableProps> {
  return {};
}
