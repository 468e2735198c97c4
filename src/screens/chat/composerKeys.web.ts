import type {
  NativeSyntheticEvent,
  TextInputKeyPressEventData,
  TextInputProps,
} from 'react-native';

/**
 * Browsers: Enter sends, Shift+Enter makes a new line. Handled on the key itself: the web's own
 * submit of a field blurs it, which would lose the composer after every message.
 */
export const composerProps: Partial<TextInputProps> = {};

type WebKey = TextInputKeyPressEventData & { shiftKey?: boolean; isComposing?: boolean };

/** Enter alone, outside a composition (an accent being typed), sends. */
export function isSendKey(event: NativeSyntheticEvent<TextInputKeyPressEventData>): boolean {
  const { key, shiftKey, isComposing } = event.nativeEvent as WebKey;
  return key === 'Enter' && !shiftKey && !isComposing;
}
