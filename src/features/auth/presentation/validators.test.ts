/*
 * Checks the exact messages of the new-password, email and confirmation rules, and undefined for
 * values they accept. Messages are compared whole, so rewording one in the validators fails its
 * row here.
 */
import { expect, it } from 'vitest';
import { validateConfirmation, validateEmail, validateNewPassword } from './validators';

// The first failing rule wins, so each rejected value meets the rules before its own: "Ab1!xyz"
// has every kind of character and is only one short. "Ab1cde🐝" shows seven characters but has
// length 8, because the emoji is a surrogate pair.
it.each([
  { name: 'empty', value: '', message: 'Password is required' },
  { name: 'seven characters', value: 'Ab1!xyz', message: 'At least 8 characters' },
  { name: 'no upper case', value: 'abcdef1!', message: 'Add an uppercase letter' },
  { name: 'no lower case', value: 'ABCDEF1!', message: 'Add a lowercase letter' },
  { name: 'symbol but no digit', value: 'Abcdefg!', message: 'Add a digit' },
  { name: 'letters and digits only', value: 'Abcdefg1', message: 'Add a special character' },
  { name: 'accented letter counts as special', value: 'Abcdefg1é', message: undefined },
  { name: 'a blank counts as special', value: 'Abcd efg1', message: undefined },
  { name: 'emoji takes two code units', value: 'Ab1cde🐝', message: undefined },
])('new password: $name', ({ value, message }) => expect(validateNewPassword(value)).toBe(message));

// Trimming serves only the emptiness check; the "@" is looked for in the untrimmed text.
it.each([
  { name: 'blank only', value: '   ', message: 'Email is required' },
  { name: 'no at sign', value: 'bee.example.com', message: 'Enter a valid email' },
  { name: 'with at sign and blanks', value: ' bee@example.com ', message: undefined },
])('email: $name', ({ value, message }) => expect(validateEmail(value)).toBe(message));

it('confirmation must be present and equal', () => {
  expect([
    validateConfirmation('', 'a'),
    validateConfirmation('b', 'a'),
    validateConfirmation('a', 'a'),
  ]).toEqual(['Confirm your password', 'Passwords do not match', undefined]);
});
