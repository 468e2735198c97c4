import { MAX_MESSAGE_LENGTH } from '../../data/limits';

export interface LengthCheck {
  /** "1850 / 2000" once the text nears its limit; null before. */
  readonly counter: string | null;
  /** The send refuses it, saying this. */
  readonly refusal: string | null;
}

/**
 * A field's length against its limit (in the code units the rules count): a counter from 90 % of
 * the limit, and a refusal beyond it. `what` names the text in the refusal.
 */
export function checkLength(text: string, max: number, what: string): LengthCheck {
  const length = text.length;
  const counter = length >= Math.floor(max * 0.9) ? `${length} / ${max}` : null;
  const refusal = length > max ? `${what} is te lang: maximaal ${max} tekens.` : null;
  return { counter, refusal };
}

/** The chat's message before it is sent: trimmed, as it is stored. */
export const checkMessageLength = (text: string) =>
  checkLength(text.trim(), MAX_MESSAGE_LENGTH, 'Bericht');
