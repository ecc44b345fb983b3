// The field rules the account screens share, applied to the text as typed when a button is pressed.
export const PHONE_PATTERN = /^0[0-9]{9}$/;

export function phoneRule(text: string): string | null {
  if (text === '') return 'Please enter your phone number';
  if (!PHONE_PATTERN.test(text)) return 'Phone must start with 0 and be exactly 10 digits long';
  return null;
}

export function passwordRule(text: string): string | null {
  if (text === '') return 'Please enter your password';
  if (text.length < 8) return 'Password must be at least 8 characters';
  return null;
}

export function confirmationRule(confirmation: string, password: string): string | null {
  return confirmation === password ? null : 'Passwords do not match';
}

export function nameRule(text: string): string | null {
  return text === '' ? 'Please enter your name' : null;
}

// Only the start of the text is looked at: anything may follow a plausible address.
const EMAIL_START = /^[^@]+@[^@]+\.[^@]+/;

export function emailRule(text: string): string | null {
  return text !== '' && !EMAIL_START.test(text) ? 'Please enter a valid email address' : null;
}

export const PHONE_LENGTH = 10;
const digitsOf = (text: string) => text.replace(/[^0-9]/g, '');

/**
 * What a phone field keeps of a change from `previous` (its digits) to `text`: digits only, at
 * most ten. A change that would make it longer keeps what was there and as much of the new
 * part as fits, wherever the caret was, so a full field stays as it is.
 */
export function phoneDigits(previous: string, text: string): string {
  const digits = digitsOf(text);
  if (digits.length <= PHONE_LENGTH) return digits;
  let start = 0;
  while (start < previous.length && previous[start] === text[start]) start++;
  let end = 0;
  while (
    end < previous.length - start &&
    end < text.length - start &&
    previous[previous.length - 1 - end] === text[text.length - 1 - end]
  ) {
    end++;
  }
  const before = previous.slice(0, start);
  const after = previous.slice(previous.length - end);
  const room = Math.max(0, PHONE_LENGTH - before.length - after.length);
  return before + digitsOf(text.slice(start, text.length - end)).slice(0, room) + after;
}
