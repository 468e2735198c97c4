import type {
  NativeSyntheticEvent,
  TextInputKeyPressEventData,
  TextInputProps,
} from 'react-native';

/**
 * Phones: the keyboard's send key submits and the field keeps the focus, so the keyboard stays up.
 * New lines come in only by pasting.
 */
export const composerProps: Partial<TextInputProps> = {
  submitBehavior: 'submit',
  returnKeyType: 'send',
};

/** Phones send from the submit event, never from a key press. */
export function isSendKey(_event: NativeSyntheticEvent<TextInputKeyPressEventData>): boolean {
  return false;
}
