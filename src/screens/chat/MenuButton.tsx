/** Phones open a message's menu with a long press: no button. */
export function MenuButton(_props: { label: string; visible: boolean; onPress: () => void }) {
  return null;
}
