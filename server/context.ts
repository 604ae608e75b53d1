import { createHash, randomBytes, randomInt, scrypt, timingSafeEqual } from 'node:crypto';
import type { Db } from './db.ts';
import type { SmsPort } from './sms.ts';
import type { FbVerifier } from './facebook.ts';
import { refuse } from './http.ts';
import { EVENTS } from './seed.ts';

export interface Ctx {
  db: Db;
  sms: SmsPort;
  fb: FbVerifier;
  now: () => number;
}

export interface Person {
  id: string;
  is_member: number;
  first_name: string;
  last_name: string;
  email: string;
  mobile: string;
  country_code: string;
  code: string;
  password_hash: string | null;
  verified: number;
  ever_verified: number;
  deactivated: number;
  partner_id: string | null;
  partner_added_on: string | null;
  profile_picture: string;
  sms_alert: number;
  email_alert: number;
  credits: number;
  earned_credits: number;
  referred_by: string | null;
  referral_paid: number;
  created_at: string;
}

// The service's own rules, in one place.
export const RULES = {
  startingCredits: 25,
  giftCredits: 5,
  earnCredits: 5,
  maxEarnedCredits: 50,
  weeklySearches: 3,
  extendedWeeklySearches: 25,
  codeLifetimeMs: 10 * 60_000,
  codeTries: 5,
  codesPerHour: 10,
  resetWindowMs: 10 * 60_000,
  loginFailures: 10,
  loginLockMs: 15 * 60_000,
  invitationsPerDay: 20,
  pictureBytes: 512 * 1024,
} as const;

export const WEEK_MS = 7 * 86_400_000;

export function newId(): string {
  return randomBytes(12).toString('hex');
}

export function sha256(value: string): string {
  return createHash('sha256').update(value).digest('hex');
}

function scryptAsync(pw: string, salt: Buffer): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    scrypt(pw, salt, 32, { N: 16384, r: 8, p: 1 }, (err, key) => (err ? reject(err) : resolve(key))),
  );
}

export async function hashPassword(pw: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await scryptAsync(pw, salt);
  return `scrypt$${salt.toString('base64')}$${key.toString('base64')}`;
}

// Compared against when no member matches, so a miss costs the same time as a wrong password.
const DUMMY_HASH = `scrypt$${Buffer.alloc(16).toString('base64')}$${Buffer.alloc(32).toString('base64')}`;

export async function checkPassword(pw: string, stored: string | null): Promise<boolean> {
  const [kind, salt, key] = (stored ?? DUMMY_HASH).split('$');
  if (kind !== 'scrypt' || !salt || !key) return false;
  const actual = await scryptAsync(pw, Buffer.from(salt, 'base64'));
  const expected = Buffer.from(key, 'base64');
  return stored !== null && actual.length === expected.length && timingSafeEqual(actual, expected);
}

export function person(ctx: Ctx, id: string): Person | undefined {
  return ctx.db.prepare('SELECT * FROM persons WHERE id = ?').get(id) as Person | undefined;
}

/** An active member (signed up, not deactivated) by the digits of the number. */
export function memberByMobile(ctx: Ctx, mobileDigits: string): Person | undefined {
  return ctx.db
    .prepare('SELECT * FROM persons WHERE is_member = 1 AND deactivated = 0 AND mobile = ?')
    .get(mobileDigits) as Person | undefined;
}

export function memberByEmail(ctx: Ctx, address: string): Person | undefined {
  return ctx.db
    .prepare("SELECT * FROM persons WHERE is_member = 1 AND deactivated = 0 AND email = ? AND email <> ''")
    .get(address) as Person | undefined;
}

export function issueToken(ctx: Ctx, personId: string): string {
  const token = randomBytes(32).toString('base64url');
  ctx.db.prepare('INSERT INTO tokens (token_hash, person_id, created_at) VALUES (?, ?, ?)').run(sha256(token), personId, ctx.now());
  return token;
}

export function revokeTokens(ctx: Ctx, personId: string, keepHash?: string): void {
  ctx.db.prepare('DELETE FROM tokens WHERE person_id = ? AND token_hash <> ?').run(personId, keepHash ?? '');
}

export function dialled(p: Pick<Person, 'country_code' | 'mobile'>): string {
  return `${p.country_code || '+1'} ${p.mobile}`;
}

export type CodePurpose = 'verify' | 'reset';

function codeHash(personId: string, purpose: CodePurpose, code: string): string {
  return sha256(`${personId}:${purpose}:${code}`);
}

/** A fresh six-digit code replaces any earlier one of the same purpose. Returns false when the hourly cap is reached. */
export function sendCode(ctx: Ctx, p: Person, purpose: CodePurpose): boolean {
  const now = ctx.now();
  const recent = ctx.db
    .prepare('SELECT COUNT(*) AS n FROM code_sends WHERE person_id = ? AND at > ?')
    .get(p.id, now - 3_600_000) as { n: number };
  if (recent.n >= RULES.codesPerHour) return false;
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  ctx.db
    .prepare(
      `INSERT INTO codes (person_id, purpose, code_hash, expires_at, tries, used, verified_at) VALUES (?, ?, ?, ?, 0, 0, NULL)
       ON CONFLICT (person_id, purpose) DO UPDATE SET code_hash = excluded.code_hash, expires_at = excluded.expires_at, tries = 0, used = 0, verified_at = NULL`,
    )
    .run(p.id, purpose, codeHash(p.id, purpose, code), now + RULES.codeLifetimeMs);
  ctx.db.prepare('INSERT INTO code_sends (person_id, at) VALUES (?, ?)').run(p.id, now);
  const what = purpose === 'verify' ? 'verification' : 'password reset';
  ctx.sms.send(dialled(p), `Your Lunqo ${what} code is ${code}. It expires in 10 minutes.`);
  return true;
}

interface CodeRow {
  code_hash: string;
  expires_at: number;
  tries: number;
  used: number;
}

/** Accepts a live code once; wrong tries are counted and bounded. */
export function useCode(ctx: Ctx, p: Person, purpose: CodePurpose, code: string): void {
  const row = ctx.db
    .prepare('SELECT code_hash, expires_at, tries, used FROM codes WHERE person_id = ? AND purpose = ?')
    .get(p.id, purpose) as CodeRow | undefined;
  if (!row) refuse('This code is not valid. Ask for a new code.');
  if (row.used) refuse('This code has already been used. Ask for a new code.');
  if (ctx.now() > row.expires_at) refuse('This code has expired. Ask for a new code.');
  if (row.tries >= RULES.codeTries) refuse('Too many wrong tries. Ask for a new code.');
  const given = Buffer.from(codeHash(p.id, purpose, code.trim()));
  if (!timingSafeEqual(given, Buffer.from(row.code_hash))) {
    ctx.db.prepare('UPDATE codes SET tries = tries + 1 WHERE person_id = ? AND purpose = ?').run(p.id, purpose);
    refuse(row.tries + 1 >= RULES.codeTries ? 'Too many wrong tries. Ask for a new code.' : 'This code is not valid.');
  }
  ctx.db.prepare('UPDATE codes SET used = 1, verified_at = ? WHERE person_id = ? AND purpose = ?').run(ctx.now(), p.id, purpose);
}

export function iso(ms: number): string {
  return new Date(ms).toISOString();
}

export function userProfile(p: Person) {
  return {
    _id: p.id,
    firstName: p.first_name,
    lastName: p.last_name,
    email: p.email,
    mobileNumber: p.mobile,
    countryCode: p.country_code,
    code: p.code,
    roles: p.verified ? ['mobile'] : [],
    hasPartner: p.partner_id !== null,
    rsStatus: p.partner_id !== null,
    profilePicture: p.profile_picture,
    smsAlert: p.sms_alert === 1,
    emailAlert: p.email_alert === 1,
    credits: p.credits,
  };
}

/** `since` is when the link was made, kept on both sides of it. */
export function partnerProfile(p: Person, since: string | null) {
  return {
    _id: p.id,
    firstName: p.first_name,
    lastName: p.last_name,
    profilePicture: p.profile_picture,
    partnerAddedOn: since,
  };
}

export function displayName(p: Person): string {
  const name = `${p.first_name} ${p.last_name}`.trim();
  return name || 'A person you watch';
}

export function statusWords(p: Person): string {
  return p.partner_id ? 'Facebook Official' : 'Netflix & Chill';
}

/** Text alerts go to every member holding a live, switched-on subscription about `aboutId`. */
export function notify(ctx: Ctx, event: string, aboutId: string, text: string): void {
  const owners = ctx.db
    .prepare(
      `SELECT p.country_code, p.mobile FROM subscriptions s JOIN persons p ON p.id = s.owner_id
       WHERE s.event = ? AND s.subscriber_id = ? AND s.active = 1 AND s.end_at > ?
         AND p.is_member = 1 AND p.deactivated = 0 AND p.sms_alert = 1`,
    )
    .all(event, aboutId, ctx.now()) as Pick<Person, 'country_code' | 'mobile'>[];
  for (const o of owners) ctx.sms.send(dialled(o), `Lunqo alert: ${text}`);
}

export function statusChanged(ctx: Ctx, ...ids: string[]): void {
  for (const id of ids) {
    const p = person(ctx, id);
    if (p) notify(ctx, EVENTS.statusChanged, id, `${displayName(p)} is now ${statusWords(p)}.`);
  }
}

/** Ends a partner link on both sides. */
export function unlink(ctx: Ctx, p: Person): string | null {
  if (!p.partner_id) return null;
  ctx.db.prepare('UPDATE persons SET partner_id = NULL, partner_added_on = NULL WHERE id IN (?, ?)').run(p.id, p.partner_id);
  return p.partner_id;
}
