// Envelope and input checks shared by every route. A refusal is thrown as a
// Refusal and turned into a normal HTTP 200 envelope with `error: true`.

export type Body = Record<string, unknown>;

export class Refusal extends Error {
  constructor(
    message: string,
    readonly extra: Record<string, unknown> = {},
  ) {
    super(message);
  }
}

export function refuse(message: string, extra: Record<string, unknown> = {}): never {
  throw new Refusal(message, extra);
}

export function ok(message: string, extra: Record<string, unknown> = {}) {
  return { error: false, message, ...extra };
}

export function asBody(raw: unknown): Body {
  if (raw === undefined || raw === null) return {};
  if (typeof raw !== 'object' || Array.isArray(raw)) refuse('The request body must be a JSON object.');
  return raw as Body;
}

interface TextRule {
  label: string;
  max?: number;
  optional?: boolean;
}

/** A text field: must be a string, not blank, not longer than `max`. Returned unchanged. */
export function text(body: Body, key: string, rule: TextRule): string {
  const value = body[key];
  if (value === undefined || value === null || value === '') {
    if (rule.optional) return '';
    refuse(`${rule.label} is required.`);
  }
  if (typeof value !== 'string') refuse(`${rule.label} must be text.`);
  if (!rule.optional && value.trim() === '') refuse(`${rule.label} is required.`);
  if (value.length > (rule.max ?? 200)) refuse(`${rule.label} is too long.`);
  return value;
}

export function flag(body: Body, key: string, label: string): boolean {
  const value = body[key];
  if (typeof value !== 'boolean') refuse(`${label} must be true or false.`);
  return value;
}

export function count(body: Body, key: string, label: string, min: number, max: number): number {
  const value = body[key];
  if (typeof value !== 'number' || !Number.isInteger(value) || value < min || value > max) {
    refuse(`${label} must be a whole number from ${min} to ${max}.`);
  }
  return value;
}

/** Members are named by the digits of their number alone, whatever form the app stored. */
export function digits(value: string): string {
  return value.replace(/\D/g, '');
}

/**
 * A number is its dial code with its digits, compared as one whole international number, so
 * "+44" 7700900123 and "+4" 47700900123 are one number, and "+1" and "+44" before the same digits two.
 */
export function phoneOf(countryCode: string, mobileDigits: string): string {
  return mobileDigits === '' ? '' : digits(countryCode || '+1') + mobileDigits;
}

export function mobile(body: Body, key: string, label = 'Mobile number'): string {
  const raw = text(body, key, { label, max: 40 });
  const d = digits(raw);
  if (d.length < 6 || d.length > 15) refuse(`Enter a valid ${label.toLowerCase()}.`);
  return d;
}

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]{2,}$/;

export function email(body: Body, key: string, label = 'E-mail address'): string {
  const value = text(body, key, { label, max: 254 });
  if (!EMAIL.test(value)) refuse(`Enter a valid ${label.toLowerCase()}.`);
  return value;
}

export function password(body: Body, key: string, label = 'Password'): string {
  const value = text(body, key, { label, max: 200 });
  if (value.length < 6) refuse(`${label} must contain at least 6 characters.`);
  return value;
}

// The app's country table writes some dial codes with blanks ("+ 345", "+1 684").
const DIAL = /^\+ ?\d{1,4}( \d{1,4})?$/;

export function dialCode(body: Body, key: string): string {
  const value = text(body, key, { label: 'Country code', max: 10 });
  if (!DIAL.test(value)) refuse('Enter a valid country code.');
  return value;
}

export function countryLetters(body: Body, key: string): string {
  const value = text(body, key, { label: 'Country', max: 2 });
  if (!/^[A-Za-z]{2}$/.test(value)) refuse('Enter a valid country.');
  return value.toUpperCase();
}

export const ID = /^[0-9a-f]{24}$/;
