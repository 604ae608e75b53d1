import type { FastifyRequest } from 'fastify';
import { RULES, sha256, type Ctx, type Person } from './context.ts';
import { digits, refuse } from './http.ts';

const SESSION_REFUSED = 'Your session is not valid. Please sign in again.';

// The forms a number takes in the app's x-key: digits with the usual separators.
const NUMBER_FORM = /^[0-9+()\-. ]{1,40}$/;

/**
 * Finds the member whose token and number belong together, or refuses. A token unused for
 * `RULES.tokenIdleMs` is refused; use moves its time on (at most one write a minute).
 */
export function authenticate(ctx: Ctx, headers: FastifyRequest['headers']): { member: Person; tokenHash: string } {
  const token = headers['x-access-token'];
  const key = headers['x-key'];
  if (typeof token !== 'string' || typeof key !== 'string' || token === '' || key === '') refuse(SESSION_REFUSED);
  const tokenHash = sha256(token);
  const now = ctx.now();
  const member = ctx.db
    .prepare(
      `SELECT p.* FROM tokens t JOIN persons p ON p.id = t.person_id
       WHERE t.token_hash = ? AND t.last_used_at >= ? AND p.is_member = 1 AND p.deactivated = 0`,
    )
    .get(tokenHash, now - RULES.tokenIdleMs) as Person | undefined;
  if (!member || member.mobile === '' || !NUMBER_FORM.test(key) || member.mobile !== digits(key)) refuse(SESSION_REFUSED);
  ctx.db.prepare('UPDATE tokens SET last_used_at = ? WHERE token_hash = ? AND last_used_at < ?').run(now, tokenHash, now - 60_000);
  return { member, tokenHash };
}
