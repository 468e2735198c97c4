// Lengths that keep every reader's download small: the chat reads every message and the member
// list every profile. The hosted rules enforce the same numbers.

export const MAX_MESSAGE_LENGTH = 2000;
export const MAX_USERNAME_LENGTH = 40;
/** The longest address the mail standards allow. */
export const MAX_EMAIL_LENGTH = 254;

/**
 * Lengths are UTF-16 code units, as the hosted rules count a string's size (checked on the
 * emulator) and as a text field's maximum length counts: an emoji such as 🕊 counts two.
 */
export const fitsLength = (value: unknown, max: number): boolean =>
  typeof value === 'string' && value.length <= max;
