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

/** What a phone field keeps of an input: digits only, at most ten. */
export function phoneDigits(text: string): string {
  return text.replace(/[^0-9]/g, '').slice(0, 10);
}
