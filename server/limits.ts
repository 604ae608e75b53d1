import type { FastifyRequest } from 'fastify';
import { RULES, sendCode, type CodePurpose, type Ctx, type Person } from './context.ts';
import type { Db } from './db.ts';
import { refuse } from './http.ts';

// Counts per client address, across accounts, so that one client can neither spray wrong passwords
// over many members nor burn their codes or send text messages in bulk. DOVI_CLIENT_LIMITS=off turns
// these off (load runs, tests that make many members from one address); the rules per account and
// per number hold either way.

const HOUR = 3_600_000;

export const CLIENT_LIMITS = {
  /** Wrong passwords from one address, over all accounts. */
  signInFailures: { max: 30, windowMs: 15 * 60_000 },
  signUps: { max: 10, windowMs: HOUR },
  /** Reset and verification code requests from one address, answered or not. */
  codeRequests: { max: 30, windowMs: HOUR },
  /** Text messages sent on one address's requests: codes and invitations. */
  texts: { max: 30, windowMs: HOUR },
  /** Codes one address may have sent to one number: half the number's own hourly allowance. */
  codesToOneNumber: { max: Math.floor(RULES.codesPerHour / 2), windowMs: HOUR },
  /** Once an account has the full count of wrong passwords, each other address gets this many. */
  triesOnLockedAccount: 3,
} as const;

type ClientKind = 'signInFailures' | 'signUps' | 'codeRequests' | 'texts' | 'codesToOneNumber';

export const TOO_MANY_FROM_CLIENT = 'Too many codes were asked for from this connection. None was sent; please try again later.';
export const TOO_MANY_TO_NUMBER = 'Too many codes were asked for this number. None was sent; please try again in an hour.';

export function prepareLimits(db: Db): void {
  db.exec(`CREATE TABLE IF NOT EXISTS hits (scope TEXT NOT NULL, at INTEGER NOT NULL);
           CREATE INDEX IF NOT EXISTS hits_scope ON hits(scope, at);`);
}

/** The address a request came from, or '' when per-client counts are off. */
export function clientOf(ctx: Ctx, raw: FastifyRequest): string {
  return ctx.clientLimits ? raw.ip : '';
}

function hitsIn(ctx: Ctx, scope: string, windowMs: number): number {
  return (ctx.db.prepare('SELECT COUNT(*) AS n FROM hits WHERE scope = ? AND at > ?').get(scope, ctx.now() - windowMs) as { n: number }).n;
}

let sinceSweep = 0;
function hit(ctx: Ctx, scope: string): number | bigint {
  const now = ctx.now();
  // Old rows are swept now and then; no window is longer than an hour.
  if (++sinceSweep >= 1000) {
    sinceSweep = 0;
    ctx.db.prepare('DELETE FROM hits WHERE at <= ?').run(now - HOUR);
  }
  return ctx.db.prepare('INSERT INTO hits (scope, at) VALUES (?, ?)').run(scope, now).lastInsertRowid;
}

function clientScope(client: string, kind: ClientKind, detail = ''): string {
  return `c:${kind}:${client}${detail ? `:${detail}` : ''}`;
}

/** True while `client` may still do `kind` (always, with per-client counts off). */
export function clientMay(ctx: Ctx, client: string, kind: ClientKind, detail = ''): boolean {
  if (!client) return true;
  const rule = CLIENT_LIMITS[kind];
  return hitsIn(ctx, clientScope(client, kind, detail), rule.windowMs) < rule.max;
}

/** Counts one `kind` for `client`; the id lets a count be taken back. */
export function countClient(ctx: Ctx, client: string, kind: ClientKind, detail = ''): number | bigint | null {
  return client ? hit(ctx, clientScope(client, kind, detail)) : null;
}

export function uncount(ctx: Ctx, id: number | bigint | null): void {
  if (id !== null) ctx.db.prepare('DELETE FROM hits WHERE rowid = ?').run(id);
}

// ---- Sign-in

function failuresOf(ctx: Ctx, key: string): number {
  const row = ctx.db.prepare('SELECT failures, first_at FROM login_failures WHERE key = ?').get(key) as
    { failures: number; first_at: number } | undefined;
  return row !== undefined && ctx.now() - row.first_at < RULES.loginLockMs ? row.failures : 0;
}

/** The count of wrong passwords that `client` typed for the name or account `key`. */
export function clientKey(key: string, client: string): string {
  return `${key}@${client}`;
}

/**
 * An account (or a typed name) is locked for the address that typed its wrong passwords, not for
 * everyone: a stranger's guesses do not keep the member out. Once the account has the full count
 * from all addresses together, each address gets only a few tries of its own.
 */
export function signInLocked(ctx: Ctx, key: string, client: string): boolean {
  const total = failuresOf(ctx, key);
  if (!client) return total >= RULES.loginFailures;
  const own = failuresOf(ctx, clientKey(key, client));
  return own >= RULES.loginFailures || (total >= RULES.loginFailures && own >= CLIENT_LIMITS.triesOnLockedAccount);
}

// ---- Codes and text messages

/** The hourly allowance of a number, counted whatever the number is, so a refusal tells nothing. */
function numberScope(digits: string): string {
  return `n:${digits}`;
}

/**
 * A reset or verification code asked for by number: refused plainly, the same for any number, when
 * this address asked too often, or the number had its hour's codes (a stranger's address may take
 * only half of them). Counted whether or not an account waits behind the number.
 */
export function takeCodeRequest(ctx: Ctx, client: string, digits: string): void {
  if (!clientMay(ctx, client, 'codeRequests') || !clientMay(ctx, client, 'texts')) refuse(TOO_MANY_FROM_CLIENT);
  if (!clientMay(ctx, client, 'codesToOneNumber', digits) || hitsIn(ctx, numberScope(digits), HOUR) >= RULES.codesPerHour) {
    refuse(TOO_MANY_TO_NUMBER);
  }
  countClient(ctx, client, 'codeRequests');
  countClient(ctx, client, 'codesToOneNumber', digits);
  hit(ctx, numberScope(digits));
}

/** Sends a code asked for by number, once `takeCodeRequest` let the request through. */
export function sendRequestedCode(ctx: Ctx, client: string, p: Person, purpose: CodePurpose): boolean {
  if (!sendCode(ctx, p, purpose)) return false;
  countClient(ctx, client, 'texts');
  return true;
}

/** Sends the code of a sign-up or a change of number, within the same allowances. */
export function sendCodeFor(ctx: Ctx, client: string, p: Person, purpose: CodePurpose): boolean {
  if (!clientMay(ctx, client, 'texts') || !clientMay(ctx, client, 'codesToOneNumber', p.mobile)) return false;
  if (hitsIn(ctx, numberScope(p.mobile), HOUR) >= RULES.codesPerHour || !sendCode(ctx, p, purpose)) return false;
  countClient(ctx, client, 'texts');
  countClient(ctx, client, 'codesToOneNumber', p.mobile);
  hit(ctx, numberScope(p.mobile));
  return true;
}

// ---- Address look-ups

/**
 * Saving another e-mail address tells whether an account holds it, so each new address tried is
 * counted as a look-up of the member, within the same hourly allowance as `api/searchForExist`.
 */
export function countAddressTried(ctx: Ctx, member: Person, address: string): void {
  if (address.toLowerCase() === member.email.toLowerCase()) return;
  const now = ctx.now();
  const used = ctx.db.prepare('SELECT COUNT(*) AS n FROM lookup_log WHERE person_id = ? AND at > ?').get(member.id, now - HOUR) as {
    n: number;
  };
  if (used.n >= RULES.lookupsPerHour) refuse('You have tried many e-mail addresses in the last hour. Please try again later.');
  ctx.db.prepare('INSERT INTO lookup_log (person_id, at) VALUES (?, ?)').run(member.id, now);
}
