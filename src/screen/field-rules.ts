// Field rules shared by the forms. Each returns the message to show, or '' when the value passes.

export function mobileRule(value: string, required = 'Mobile number is required'): string {
  if (!value) return required;
  return value.length === 10 ? '' : 'Enter valid 10 digit mobile number';
}

/**
 * An "@" with at least one character before it, a last "." at least two places after that "@",
 * and at least two characters after the last ".". Nothing else is checked.
 */
export function isEmail(value: string): boolean {
  const at = value.indexOf('@');
  const dot = value.lastIndexOf('.');
  return !(at < 1 || dot < at + 2 || dot + 2 >= value.length);
}

export function emailRule(value: string, required = 'Email is required'): string {
  if (!value) return required;
  return isEmail(value) ? '' : 'Enter valid email';
}

export function nameRule(value: string, required: string): string {
  if (!value) return required;
  return value.length > 1 ? '' : "That doesn't look like name";
}

export function passwordRule(value: string, required: string, tooShort: string): string {
  if (!value) return required;
  return value.length >= 6 ? '' : tooShort;
}

export function codeRule(value: string): string {
  if (!value) return 'Enter verification code';
  return value.length >= 5 ? '' : 'verification code should be minimum 5 digit long';
}

export function handleRule(value: string): string {
  return value ? '' : 'Handle is required';
}

/**
 * The form check: `field` alone, or every field in the rules' order for -1. Each checked field's
 * message goes to `write`; the result says whether every field checked in this call passed.
 */
export function validateFields<F extends string>(
  rules: Record<F, () => string>,
  field: F | -1,
  write: (name: F, message: string) => void,
): boolean {
  let passed = true;
  for (const name of Object.keys(rules) as F[]) {
    if (field !== name && field !== -1) continue;
    const message = rules[name]();
    write(name, message);
    passed &&= message === '';
  }
  return passed;
}

/** Network texts, exact. */
export const NETWORK_TEXT = {
  lookup: 'Oops!, something is wrong with the network.',
  profile: 'Oops! something is wrong with the network.',
  signIn: 'Oops! something is wrong.<br>Network error.',
  short: 'Network error',
  editProfile: 'Oops Something is wrong with the network ',
} as const;
