/*
 * Pins the limits and message texts of the form-field rules, and how a set of rules is run for one
 * field or for all. Each rule returns its message, and an empty one means the field passed.
 */
import { codeRule, emailRule, isEmail, mobileRule, nameRule, passwordRule, validateFields } from './field-rules';

describe('isEmail', () => {
  it.each([
    ['a@b.co', true], // the shortest that passes
    ['first.last@mail.example.org', true],
    ['a b@c d.ef', true], // blanks are not checked
    ['a@b@c.de', true], // nor a second "@"
    ['a@b.c', false], // one character after the last "."
    ['a@.co', false], // the "." straight after the "@"
    ['@b.co', false], // nothing before the "@"
    ['ab.co', false], // no "@"
    ['a@bco', false], // no "."
    ['a.b@co', false], // the last "." before the "@"
    ['', false],
  ])('%j → %s', (text, ok) => expect(isEmail(text)).toBe(ok));
});

describe('shared field messages', () => {
  it.each([
    ['', 'Mobile number is required'],
    ['555123456', 'Enter valid 10 digit mobile number'],
    ['55512345678', 'Enter valid 10 digit mobile number'],
    ['5551234567', ''],
    ['abcdefghij', ''], // only the length counts
  ])('mobile %j → %j', (v, m) => expect(mobileRule(v)).toBe(m));

  it.each([
    ['', 'Email is required'],
    ['a@b.c', 'Enter valid email'],
    ['a@b.co', ''],
  ])('email %j → %j', (v, m) => expect(emailRule(v)).toBe(m));

  // The caller supplies only the text for an empty field; the one for a single letter belongs to
  // the rule.
  it.each([
    ['', 'First name is required'],
    ['A', "That doesn't look like name"],
    ['Al', ''],
  ])('name %j → %j', (v, m) => expect(nameRule(v, 'First name is required')).toBe(m));

  // Here both texts come from the caller. Five characters are too short and six pass.
  it.each([
    ['', 'req'],
    ['12345', 'short'],
    ['123456', ''],
  ])('password %j → %j', (v, m) => expect(passwordRule(v, 'req', 'short')).toBe(m));

  it.each([
    ['', 'Enter verification code'],
    ['1234', 'verification code should be minimum 5 digit long'],
    ['12345', ''],
  ])('code %j → %j', (v, m) => expect(codeRule(v)).toBe(m));
});

describe('validateFields', () => {
  // The middle rule fails on purpose, so a run over all fields shows whether the rules after a
  // failure are still reached.
  const rules = { first: () => '', second: () => 'Second is wrong', third: () => '' };
  // A named field runs its own rule alone, so `first` passes although `second` would fail. With -1
  // the run goes on past the failure, reports `third` too, and returns false. Passing fields are
  // reported as well, with their empty message.
  it.each<[string, 'first' | 'second' | 'third' | -1, string[], boolean]>([
    ['one passing field alone, whatever the others hold', 'first', ['first:'], true],
    ['one failing field alone', 'second', ['second:Second is wrong'], false],
    ['every field, in the rules’ order', -1, ['first:', 'second:Second is wrong', 'third:'], false],
  ])('%s', (_case, field, written, passed) => {
    const seen: string[] = [];
    expect(validateFields(rules, field, (name, message) => seen.push(`${name}:${message}`))).toBe(passed);
    expect(seen).toEqual(written);
  });
});
