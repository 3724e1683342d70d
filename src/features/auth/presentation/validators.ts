/** The sign-in forms' field rules; each returns the message to show, or undefined when the value is fine. */

export function validateEmail(value: string): string | undefined {
  if (value.trim() === '') return 'Email is required';
  if (!value.includes('@')) return 'Enter a valid email';
  return undefined;
}

export function validateLoginPassword(value: string): string | undefined {
  return value === '' ? 'Password is required' : undefined;
}

export function validateName(value: string): string | undefined {
  return value.trim() === '' ? 'Name is required' : undefined;
}

/** The password policy of registration; the first failing rule wins. Length counts UTF-16 code units. */
export function validateNewPassword(value: string): string | undefined {
  if (value === '') return 'Password is required';
  if (value.length < 8) return 'At least 8 characters';
  if (!/[A-Z]/.test(value)) return 'Add an uppercase letter';
  if (!/[a-z]/.test(value)) return 'Add a lowercase letter';
  if (!/[0-9]/.test(value)) return 'Add a digit';
  if (!/[^A-Za-z0-9]/.test(value)) return 'Add a special character';
  return undefined;
}

export function validateConfirmation(value: string, password: string): string | undefined {
  if (value === '') return 'Confirm your password';
  if (value !== password) return 'Passwords do not match';
  return undefined;
}
