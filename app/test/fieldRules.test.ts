/*
 * Pins down the texts and limits of the form rules, the clean-up of typed phone digits and code
 * boxes, and the reading of refusal details from a service result. All of it is plain functions
 * checked through tables of input and expected output. A rule returns null when the text is
 * accepted and the message to show otherwise.
 */
import { nextBoxValue } from '../src/components/CodeBoxes';
import { detailLines, fieldErrorsOf } from '../src/Services/results';
import {
  confirmationRule,
  emailRule,
  nameRule,
  passwordRule,
  phoneDigits,
  phoneRule,
} from '../src/helpers/fieldRules';

const BAD_PHONE = 'Phone must start with 0 and be exactly 10 digits long';
const SHORT = 'Password must be at least 8 characters';

describe('shared field rules', () => {
  // Nothing is trimmed. A space before nine digits makes ten characters but fails the leading 0,
  // while eight spaces pass as a password and three as a name.
  it.each([
    [phoneRule, '', 'Please enter your phone number'],
    [phoneRule, '0712345678', null],
    [phoneRule, '071234567', BAD_PHONE],
    [phoneRule, '7712345678', BAD_PHONE],
    [phoneRule, '07123456789', BAD_PHONE],
    [phoneRule, ' 071234567', BAD_PHONE],
    [passwordRule, '', 'Please enter your password'],
    [passwordRule, '1234567', SHORT],
    [passwordRule, '12345678', null],
    [passwordRule, '        ', null],
    [passwordRule, ' 1234567', null],
    [nameRule, '', 'Please enter your name'],
    [nameRule, '   ', null],
  ])('%p(%p) → %p', (rule, text, message) => {
    // The cast gives the rules from the table one common signature.
    expect((rule as (t: string) => string | null)(text)).toBe(message);
  });

  it('confirmation must equal the password exactly', () => {
    expect(confirmationRule('abcdefgh', 'abcdefgh')).toBeNull();
    expect(confirmationRule('abcdefgh ', 'abcdefgh')).toBe('Passwords do not match');
    // Two empty texts are equal, so this rule accepts them; the missing password is reported by
    // passwordRule.
    expect(confirmationRule('', '')).toBeNull();
  });

  // An empty address is accepted, so the field is optional. Text after a valid address passes too,
  // but the part after the @ needs a dot.
  it.each([
    ['', null],
    ['asha@example.org', null],
    ['asha@example.org and more', null],
    ['a@b.c', null],
    ['asha@example', 'Please enter a valid email address'],
    ['@example.org', 'Please enter a valid email address'],
    ['asha.example.org', 'Please enter a valid email address'],
    ['asha@@example.org', 'Please enter a valid email address'],
  ])('the e-mail rule on %p', (text, message) => {
    expect(emailRule(text)).toBe(message);
  });

  // What was typed is found by comparing the old and new text. For 0778 becoming 07123456789078,
  // the 07 before and 78 after stay, leaving room for six of the ten new digits: 123456.
  it.each([
    ['', '0712345678', '0712345678'],
    ['', '07123456789', '0712345678'],
    ['', '+255 712-345', '255712345'],
    ['', '07a1b2', '0712'],
    // a full field stops, wherever the caret is
    ['0712345678', '90712345678', '0712345678'],
    ['0712345678', '07123945678', '0712345678'],
    ['0712345678', '07123456789', '0712345678'],
    ['0000000000', '00000000000', '0000000000'],
    // a paste keeps what fits, at the caret
    ['07', '07255 712 345 678', '0725571234'],
    ['0778', '07123456789078', '0712345678'],
    // a selection replaced by a longer paste
    ['0712345678', '0799999345678', '0799345678'],
    ['0712345678', '071234567', '071234567'],
  ])('a phone field holding %p, given %p, keeps %p', (previous, typed, kept) => {
    expect(phoneDigits(previous, typed)).toBe(kept);
  });
});

describe('refusal details', () => {
  const result = {
    status: false,
    error: {
      errorDetails: [
        { field: 'phoneNumber', message: 'first' },
        { field: 'fullName', message: 'Name is odd' },
        { field: 'phoneNumber', message: 'second' },
      ],
    },
  };

  it('later details of a field win; every detail is a line of the message', () => {
    // The field map has one message per field, so "first" is lost there and survives only in the
    // lines.
    expect(fieldErrorsOf(result)).toEqual({ phoneNumber: 'second', fullName: 'Name is odd' });
    expect(detailLines(result)).toBe(
      'phoneNumber: first\nfullName: Name is odd\nphoneNumber: second',
    );
  });

  // Malformed or empty details must not throw; they give an empty map and null, not an empty
  // message.
  it.each([
    [{ status: false }],
    [{ error: 'x' }],
    [{ error: { errorDetails: 'x' } }],
    [{ error: { errorDetails: [] } }],
  ])('%p has no details', (r) => {
    expect(fieldErrorsOf(r)).toEqual({});
    expect(detailLines(r)).toBeNull();
  });
});

describe('a code box', () => {
  // One digit at most: the first digit found wins, so 35 typed over 3 stays 3, a lone 7 replaces
  // it, and letters are skipped.
  it.each([
    ['', '4', '4'],
    ['', 'a', ''],
    ['', '123456', '1'],
    ['', 'x9', '9'],
    ['3', '35', '3'],
    ['3', '', ''],
    ['3', '7', '7'],
  ])('holding %p, given %p, keeps %p', (previous, typed, kept) => {
    expect(nextBoxValue(previous, typed)).toBe(kept);
  });
});
