import { MAX_EMAIL_LENGTH, MAX_USERNAME_LENGTH } from '../../data/limits';
import { checkLength } from '../shared/lengthCheck';
import { hasHiddenCharacters } from '../../data/model';
import { hasVisibleCharacter } from '../../data/usernames';

/** The Dutch text for an authentication failure code; the first matching row wins. */
export function translateAuthError(code: string): string {
  switch (code) {
    case 'user-not-found':
      return 'Geen account gevonden met dit e-mailadres.';
    case 'wrong-password':
      return 'Verkeerd e-mailadres of wachtwoord.';
    case 'invalid-credential':
      return 'Verkeerd e-mailadres of wachtwoord.';
    case 'email-already-in-use':
      return 'Dit e-mailadres is al in gebruik.';
    case 'weak-password':
      return 'Wachtwoord is te zwak (minimaal 6 tekens).';
    case 'invalid-email':
      return 'Ongeldig e-mailadres formaat.';
    default:
      return 'Er is iets misgegaan. Probeer opnieuw. (' + code + ')';
  }
}

/** The fields of the login screen, already trimmed. */
export interface LoginFields {
  readonly email: string;
  readonly password: string;
  readonly userName: string;
}

/**
 * The screen's own check before a sign-in or registration: the error text to show, or null when
 * the request may go to the service. The e-mail and password check comes first in both modes.
 */
export function validateSubmit(loginMode: boolean, fields: LoginFields): string | null {
  // String length counts UTF-16 code units, as the service does.
  if (!fields.email.includes('@') || fields.password.length < 6) {
    return 'Vul een geldig e-mailadres en wachtwoord (min. 6 tekens) in.';
  }
  if (!loginMode && fields.userName === '') return 'Vul een gebruikersnaam in.';
  // The rules refuse such names too; this says why before anything is created.
  if (!loginMode && hasHiddenCharacters(fields.userName)) {
    return 'Een gebruikersnaam mag geen regeleinden, tabs of richtingstekens bevatten.';
  }
  if (!loginMode && !hasVisibleCharacter(fields.userName)) {
    return 'Een gebruikersnaam moet minstens één letter of cijfer bevatten.';
  }
  // The fields stop at these lengths; a text put in some other way is refused here, not by the rules.
  if (!loginMode) {
    const long =
      checkLength(fields.userName, MAX_USERNAME_LENGTH, 'Gebruikersnaam').refusal ??
      checkLength(fields.email, MAX_EMAIL_LENGTH, 'E-mailadres').refusal;
    if (long !== null) return long;
  }
  return null;
}

/** The check before a reset request, on the trimmed address. */
export function validateResetEmail(email: string): string | null {
  if (email === '' || !email.includes('@')) {
    return 'Vul een geldig e-mailadres in om je wachtwoord te resetten.';
  }
  return null;
}

/** The account page's check of a new user name, on the trimmed text: the refusal, or null. */
export function validateUsername(name: string): string | null {
  if (name === '') return 'Vul een gebruikersnaam in.';
  if (hasHiddenCharacters(name)) {
    return 'Een gebruikersnaam mag geen regeleinden, tabs of richtingstekens bevatten.';
  }
  return checkLength(name, MAX_USERNAME_LENGTH, 'Gebruikersnaam').refusal;
}
