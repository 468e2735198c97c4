/*
 * Runs the login screen's text functions over tables of input and compares the result with the
 * exact Dutch sentence, or with null where the input passes. No screen is rendered and no service
 * is called, so a failing row points straight at a rule or a wording. Rows that break two rules at
 * once also fix the order of the checks, because the first broken rule supplies the text.
 */
import { translateAuthError, validateResetEmail, validateSubmit } from './loginLogic';

describe('translateAuthError', () => {
  it.each([
    ['user-not-found', 'Geen account gevonden met dit e-mailadres.'],
    ['wrong-password', 'Verkeerd e-mailadres of wachtwoord.'],
    ['invalid-credential', 'Verkeerd e-mailadres of wachtwoord.'],
    ['email-already-in-use', 'Dit e-mailadres is al in gebruik.'],
    ['weak-password', 'Wachtwoord is te zwak (minimaal 6 tekens).'],
    ['invalid-email', 'Ongeldig e-mailadres formaat.'],
    ['too-many-requests', 'Er is iets misgegaan. Probeer opnieuw. (too-many-requests)'],
    ['', 'Er is iets misgegaan. Probeer opnieuw. ()'],
    // Codes are compared as given: a prefixed form is not one of the known codes.
    ['auth/wrong-password', 'Er is iets misgegaan. Probeer opnieuw. (auth/wrong-password)'],
  ])('%j → %j', (code, text) => {
    // The whole sentence is compared, so the fallback must carry the code between its brackets,
    // and an empty code still leaves "()".
    expect(translateAuthError(code)).toBe(text);
  });
});

/**
 * These texts are written out again here instead of imported, so a changed wording in the logic
 * fails the rows that use it.
 */
const FIELDS_TEXT = 'Vul een geldig e-mailadres en wachtwoord (min. 6 tekens) in.';
const NAME_TEXT = 'Vul een gebruikersnaam in.';
const VISIBLE_TEXT = 'Een gebruikersnaam moet minstens één letter of cijfer bevatten.';
const HIDDEN_TEXT = 'Een gebruikersnaam mag geen regeleinden, tabs of richtingstekens bevatten.';

describe('validateSubmit', () => {
  it.each([
    // mode, e-mail, password, user name, expected
    ['sign-in', 'piet@vennloft.nl', 'abc123', '', null],
    ['sign-in', 'piet.vennloft.nl', 'abc123', '', FIELDS_TEXT],
    ['sign-in', 'piet@vennloft.nl', 'abc12', '', FIELDS_TEXT],
    ['sign-in', '', '', '', FIELDS_TEXT],
    // "@" is all the screen asks of the address; the service judges the rest.
    ['sign-in', 'piet@', 'abc123', '', null],
    // One emoji is two UTF-16 code units: three of them make six.
    ['sign-in', 'piet@vennloft.nl', '😀😀😀', '', null],
    ['sign-in', 'piet@vennloft.nl', '😀😀', '', FIELDS_TEXT],
    ['register', 'piet@vennloft.nl', 'abc123', 'Piet', null],
    ['register', 'piet@vennloft.nl', 'abc123', '', NAME_TEXT],
    ['register', 'piet.vennloft.nl', 'abc123', '', FIELDS_TEXT],
    ['register', 'piet@vennloft.nl', 'abc', '', FIELDS_TEXT],
    ['register', 'piet@vennloft.nl', 'abc123', 'n'.repeat(40), null],
    [
      'register',
      'piet@vennloft.nl',
      'abc123',
      'n'.repeat(41),
      'Gebruikersnaam is te lang: maximaal 40 tekens.',
    ],
    [
      'register',
      `${'a'.repeat(243)}@vennloft.nl`,
      'abc123',
      'Piet',
      'E-mailadres is te lang: maximaal 254 tekens.',
    ],
    ['register', 'piet@vennloft.nl', 'abc123', 'Voor\nzitter', HIDDEN_TEXT],
    ['register', 'piet@vennloft.nl', 'abc123', '\u202Erettizroov', HIDDEN_TEXT],
    ['register', 'piet@vennloft.nl', 'abc123', 'Jörg 🐦', null],
    ['register', 'piet@vennloft.nl', 'abc123', '\u200B', VISIBLE_TEXT],
    ['register', 'piet@vennloft.nl', 'abc123', '\u3164\u3164', VISIBLE_TEXT],
    ['register', 'piet@vennloft.nl', 'abc123', '\u2800', VISIBLE_TEXT],
    ['register', 'piet@vennloft.nl', 'abc123', '🐦', VISIBLE_TEXT],
    ['register', 'piet@vennloft.nl', 'abc123', '٣', null],
    // Sign-in takes no name.
    ['sign-in', 'piet@vennloft.nl', 'abc123', 'Voor\nzitter', null],
  ])('%s %j / %j / %j → %j', (mode, email, password, userName, expected) => {
    // Anything but 'sign-in' in the first column counts as registration.
    expect(validateSubmit(mode === 'sign-in', { email, password, userName })).toBe(expected);
  });
});

describe('validateResetEmail', () => {
  // A bare "@" passes, since the function looks for that character and nothing around it.
  const RESET_TEXT = 'Vul een geldig e-mailadres in om je wachtwoord te resetten.';
  it.each([
    ['', RESET_TEXT],
    ['piet.vennloft.nl', RESET_TEXT],
    ['piet@vennloft.nl', null],
    ['@', null],
  ])('%j → %j', (email, expected) => {
    expect(validateResetEmail(email)).toBe(expected);
  });
});
