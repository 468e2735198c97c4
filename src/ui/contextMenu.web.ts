import type { PressableProps } from 'react-native';

/**
 * A right-click (or the keyboard's menu key) opens what a long press opens on a phone: a mouse has
 * no way to hint at a 900 ms press. The browser's own menu is not shown then.
 */
export function contextMenuProps(open: () => void): Partial<PressableProps> {
  const props = {
    onContextMenu: (event: { preventDefault(): void }) => {
      event.preventDefault();
      open();
    },
  };
  // react-native-web's Pressable takes onContextMenu; React Native's types do not list it.
  return props as Partial<PressableProps>;
}
