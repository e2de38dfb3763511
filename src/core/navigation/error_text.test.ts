/*
 * Checks `errorText` on errors, strings, plain objects and a number; with a doubled prefix, `all`
 * removes both and `first` leaves one. The prefix also goes from the middle of a text, as in
 * 'Erreur Exception: …'.
 */
import { describe, expect, test } from 'vitest';
import { errorText } from './error_text.ts';

describe('errorText', () => {
  test.each([
    [new Error('Exception: Exception: Serveur inaccessible.'), 'all', 'Serveur inaccessible.'],
    [
      new Error('Exception: Exception: Serveur inaccessible.'),
      'first',
      'Exception: Serveur inaccessible.',
    ],
    ['Erreur Exception: Compte désactivé.', 'all', 'Erreur Compte désactivé.'],
    [{ message: 'Exception: Code invalide' }, 'first', 'Code invalide'],
    [new Error('Sans préfixe'), 'all', 'Sans préfixe'],
    [42, 'all', '42'],
  ] as const)('%o with mode %s gives %j', (error, mode, expected) => {
    expect(errorText(error, mode)).toBe(expected);
  });
});
