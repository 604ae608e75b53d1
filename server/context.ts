import { createHash, createHmac, randomBytes, randomInt, scrypt, timingSafeEqual } from 'node:crypto';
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
  /** Key of the code hashes, kept outside the database. */
  codeKey: Buffer;
  /** Counts per client address (DOVI_CLIENT_LIMITS=off turns them off). */
  clientLimits: boolean;
}

export interface Person {
  id: string;
  is_member: number;
  first_name: string;
  last_name: string;
  email: string;
  mobile: string;
  /** A member's number as one international number: the dial code's digits, then the number's. */
  phone: string;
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
  claimed_at: number;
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
  tokenIdleMs: 60 * 86_400_000,
  lookupsPerHour: 10,
  handlesPerMember: 50,
  feedbackPerDay: 20,
  /** Accounts tried for one name typed at sign-in (the same digits after several dial codes). */
  signInCandidates: 3,
  /** A claim on a number keeps other claims off it at most this long, however often its code is resent. */
  claimWaitMs: 60 * 60_000,
} as const;

export const WEEK_MS = 7 * 86_400_000;

export function newId(): string {
  return randomBytes(12).toString('hex');
}

export function sha256(value: string): string {
  return createHash('sha256').update(value).digest('hex');
}

function scryptAsync(pw: string, salt: Buffer): Promise<Buffer> {
  return new Promise((resolve, reject) => scrypt(pw, salt, 32, { N: 16384, r: 8, p: 1 }, (err, key) => (err ? reject(err) : resolve(key))));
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

/** The active member who verified this whole number, if any: the number is theirs alone. */
export function holderOf(ctx: Ctx, phone: string): Person | undefined {
  return ctx.db
    .prepare("SELECT * FROM persons WHERE is_member = 1 AND deactivated = 0 AND verified = 1 AND phone = ? AND phone <> ''")
    .get(phone) as Person | undefined;
}

// The claim on a whole number: the one unverified account that saved it last while nobody held it
// (`claimed_at` 0 marks a claim dropped for a later one or for the number's holder).
const CURRENT_CLAIM = `p.is_member = 1 AND p.deactivated = 0 AND p.verified = 0 AND p.claimed_at > 0 AND NOT EXISTS (
  SELECT 1 FROM persons h WHERE h.phone = p.phone AND h.is_member = 1 AND h.deactivated = 0 AND h.verified = 1)`;

/**
 * The claims on the numbers with these digits (the app sends a number without its dial code), one
 * per whole number, and all of them: no later claim can push the owner's out.
 */
export function claimsOf(ctx: Ctx, mobileDigits: string): Person[] {
  return ctx.db
    .prepare(
      `SELECT p.* FROM persons p WHERE p.mobile = ? AND p.mobile <> '' AND ${CURRENT_CLAIM} ORDER BY p.claimed_at DESC, p.rowid DESC`,
    )
    .all(mobileDigits) as Person[];
}

/** The accounts these digits name at sign-in: each number's holder, and the claims on numbers nobody verified. */
export function accountsByNumber(ctx: Ctx, mobileDigits: string): Person[] {
  return ctx.db
    .prepare(
      `SELECT p.* FROM persons p WHERE p.mobile = ? AND p.mobile <> ''
         AND ((p.is_member = 1 AND p.deactivated = 0 AND p.verified = 1) OR (${CURRENT_CLAIM}))
       ORDER BY p.verified DESC, p.claimed_at DESC, p.rowid DESC LIMIT ?`,
    )
    .all(mobileDigits, RULES.signInCandidates) as Person[];
}

function currentClaim(ctx: Ctx, phone: string): Person | undefined {
  return ctx.db.prepare(`SELECT p.* FROM persons p WHERE p.phone = ? AND p.phone <> '' AND ${CURRENT_CLAIM}`).get(phone) as
    Person | undefined;
}

/** The account a whole number names: its holder, else its claim. */
export function memberByPhone(ctx: Ctx, phone: string): Person | undefined {
  return holderOf(ctx, phone) ?? currentClaim(ctx, phone);
}

/** A claim waits while its code can still come and be typed: fresh or with a live code, and never past `claimWaitMs`. */
function waits(ctx: Ctx, claim: Person): boolean {
  const age = ctx.now() - claim.claimed_at;
  if (age >= RULES.claimWaitMs) return false;
  if (age < RULES.codeLifetimeMs) return true;
  return (
    ctx.db
      .prepare("SELECT 1 FROM codes WHERE person_id = ? AND purpose = 'verify' AND used = 0 AND expires_at >= ?")
      .get(claim.id, ctx.now()) !== undefined
  );
}

const WAITING =
  'This mobile number is waiting for the code we sent to it. If you signed up with it, sign in to verify it; if not, please try again later.';

/** Refuses while another account's claim on the number waits for its code. */
export function checkNotWaiting(ctx: Ctx, phone: string, selfId: string | null): void {
  const claim = currentClaim(ctx, phone);
  if (claim && claim.id !== selfId && waits(ctx, claim)) refuse(WAITING);
}

/**
 * Makes way for a new claim on the number, in the caller's transaction. While a claim waits, every
 * code the phone gets is that claim's, so the code its holder types confirms the claim she made. A
 * claim that lapsed is dropped with its codes; a sign-up never verified is replaced.
 */
export function makeWayForClaim(ctx: Ctx, phone: string, selfId: string | null): void {
  checkNotWaiting(ctx, phone, selfId);
  const others = ctx.db
    .prepare('SELECT id, ever_verified FROM persons WHERE is_member = 1 AND deactivated = 0 AND verified = 0 AND phone = ? AND id <> ?')
    .all(phone, selfId ?? '') as { id: string; ever_verified: number }[];
  for (const o of others) {
    ctx.db.prepare('DELETE FROM codes WHERE person_id = ?').run(o.id);
    if (o.ever_verified) {
      ctx.db.prepare('UPDATE persons SET claimed_at = 0 WHERE id = ?').run(o.id);
    } else {
      ctx.db.prepare('UPDATE persons SET deactivated = 1, claimed_at = 0 WHERE id = ?').run(o.id);
      revokeTokens(ctx, o.id);
    }
  }
}

/**
 * Accounts with this e-mail address, an account once verified first. A sign-up never verified
 * does not hold its address, so several may share one.
 */
export function accountsByEmail(ctx: Ctx, address: string): Person[] {
  return ctx.db
    .prepare(
      `SELECT * FROM persons WHERE is_member = 1 AND deactivated = 0 AND email = ? AND email <> ''
       ORDER BY ever_verified DESC, claimed_at DESC, rowid DESC LIMIT ?`,
    )
    .all(address, RULES.signInCandidates) as Person[];
}

/** The account, once verified, that holds this e-mail address, other than `selfId`. */
export function emailHolder(ctx: Ctx, address: string, selfId: string | null): Person | undefined {
  return ctx.db
    .prepare(
      "SELECT * FROM persons WHERE is_member = 1 AND deactivated = 0 AND ever_verified = 1 AND email = ? AND email <> '' AND id <> ?",
    )
    .get(address, selfId ?? '') as Person | undefined;
}

export function issueToken(ctx: Ctx, personId: string): string {
  const token = randomBytes(32).toString('base64url');
  const now = ctx.now();
  ctx.db
    .prepare('INSERT INTO tokens (token_hash, person_id, created_at, last_used_at) VALUES (?, ?, ?, ?)')
    .run(sha256(token), personId, now, now);
  return token;
}

export function revokeTokens(ctx: Ctx, personId: string, keepHash?: string): void {
  ctx.db.prepare('DELETE FROM tokens WHERE person_id = ? AND token_hash <> ?').run(personId, keepHash ?? '');
}

export function dialled(p: Pick<Person, 'country_code' | 'mobile'>): string {
  return `${p.country_code || '+1'} ${p.mobile}`;
}

export type CodePurpose = 'verify' | 'reset';

/** Keyed, and bound to the whole number the code was sent to: a change of number or dial code kills the code. */
function codeHash(ctx: Ctx, p: Pick<Person, 'id' | 'phone'>, purpose: CodePurpose, code: string): string {
  return createHmac('sha256', ctx.codeKey).update(`${p.id}:${purpose}:${p.phone}:${code}`).digest('hex');
}

/** A fresh six-digit code replaces any earlier one of the same purpose. Returns false when the hourly cap is reached. */
export function sendCode(ctx: Ctx, p: Person, purpose: CodePurpose): boolean {
  const now = ctx.now();
  const recent = ctx.db.prepare('SELECT COUNT(*) AS n FROM code_sends WHERE person_id = ? AND at > ?').get(p.id, now - 3_600_000) as {
    n: number;
  };
  if (recent.n >= RULES.codesPerHour) return false;
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  ctx.db
    .prepare(
      `INSERT INTO codes (person_id, purpose, code_hash, expires_at, tries, used, verified_at) VALUES (?, ?, ?, ?, 0, 0, NULL)
       ON CONFLICT (person_id, purpose) DO UPDATE SET code_hash = excluded.code_hash, expires_at = excluded.expires_at, tries = 0, used = 0, verified_at = NULL`,
    )
    .run(p.id, purpose, codeHash(ctx, p, purpose, code), now + RULES.codeLifetimeMs);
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

function codeRow(ctx: Ctx, p: Person, purpose: CodePurpose): CodeRow | undefined {
  return ctx.db.prepare('SELECT code_hash, expires_at, tries, used FROM codes WHERE person_id = ? AND purpose = ?').get(p.id, purpose) as
    CodeRow | undefined;
}

function live(ctx: Ctx, row: CodeRow | undefined): row is CodeRow {
  return row !== undefined && !row.used && ctx.now() <= row.expires_at && row.tries < RULES.codeTries;
}

function matches(ctx: Ctx, p: Person, purpose: CodePurpose, row: CodeRow, code: string): boolean {
  return timingSafeEqual(Buffer.from(codeHash(ctx, p, purpose, code.trim())), Buffer.from(row.code_hash));
}

function consume(ctx: Ctx, p: Person, purpose: CodePurpose): void {
  ctx.db.prepare('UPDATE codes SET used = 1, verified_at = ? WHERE person_id = ? AND purpose = ?').run(ctx.now(), p.id, purpose);
}

function countWrongTry(ctx: Ctx, p: Person, purpose: CodePurpose): void {
  ctx.db.prepare('UPDATE codes SET tries = tries + 1 WHERE person_id = ? AND purpose = ?').run(p.id, purpose);
}

/** Accepts a live code once; wrong tries are counted and bounded. */
export function useCode(ctx: Ctx, p: Person, purpose: CodePurpose, code: string): void {
  const row = codeRow(ctx, p, purpose);
  if (!row) refuse('This code is not valid. Ask for a new code.');
  if (row.used) refuse('This code has already been used. Ask for a new code.');
  if (ctx.now() > row.expires_at) refuse('This code has expired. Ask for a new code.');
  if (row.tries >= RULES.codeTries) refuse('Too many wrong tries. Ask for a new code.');
  if (!matches(ctx, p, purpose, row, code)) {
    countWrongTry(ctx, p, purpose);
    refuse(row.tries + 1 >= RULES.codeTries ? 'Too many wrong tries. Ask for a new code.' : 'This code is not valid.');
  }
  consume(ctx, p, purpose);
}

/**
 * Several accounts may claim one number unverified; each has its own code, and a code verifies the
 * account it was sent for. A wrong code counts as a wrong try against each of them.
 */
export function useCodeOfAny(ctx: Ctx, claims: Person[], purpose: CodePurpose, code: string): Person {
  if (claims.length === 1) {
    useCode(ctx, claims[0], purpose, code);
    return claims[0];
  }
  const open = claims.flatMap((p) => {
    const row = codeRow(ctx, p, purpose);
    return live(ctx, row) ? [{ p, row }] : [];
  });
  const hit = open.find(({ p, row }) => matches(ctx, p, purpose, row, code));
  if (!hit) {
    for (const { p } of open) countWrongTry(ctx, p, purpose);
    refuse('This code is not valid.');
  }
  consume(ctx, hit.p, purpose);
  return hit.p;
}

/** Accounts with these digits whose verified reset code is still in its window. */
export function openResets(ctx: Ctx, mobileDigits: string): Person[] {
  return ctx.db
    .prepare(
      `SELECT p.* FROM persons p JOIN codes c ON c.person_id = p.id
       WHERE p.mobile = ? AND p.mobile <> '' AND p.is_member = 1 AND p.deactivated = 0
         AND c.purpose = 'reset' AND c.used = 1 AND c.verified_at IS NOT NULL AND c.verified_at >= ?`,
    )
    .all(mobileDigits, ctx.now() - RULES.resetWindowMs) as Person[];
}

/** Takes the verified reset code of `p` if it is still in its window; true once per code. */
export function takeResetCode(ctx: Ctx, p: Person): boolean {
  return (
    ctx.db
      .prepare("DELETE FROM codes WHERE person_id = ? AND purpose = 'reset' AND used = 1 AND verified_at IS NOT NULL AND verified_at >= ?")
      .run(p.id, ctx.now() - RULES.resetWindowMs).changes === 1
  );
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
