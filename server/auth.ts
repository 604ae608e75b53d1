import type { FastifyRequest } from 'fastify';
import { sha256, type Ctx, type Person } from './context.ts';
import { digits, refuse } from './http.ts';

const SESSION_REFUSED = 'Your session is not valid. Please sign in again.';

/** Finds the member whose token and number belong together, or refuses. */
export function authenticate(ctx: Ctx, headers: FastifyRequest['headers']): { member: Person; tokenHash: string } {
  const token = headers['x-access-token'];
  const key = headers['x-key'];
  if (typeof token !== 'string' || typeof key !== 'string' || token === '' || key === '') refuse(SESSION_REFUSED);
  const tokenHash = sha256(token);
  const member = ctx.db
    .prepare(
      `SELECT p.* FROM tokens t JOIN persons p ON p.id = t.person_id
       WHERE t.token_hash = ? AND p.is_member = 1 AND p.deactivated = 0`,
    )
    .get(tokenHash) as Person | undefined;
  if (!member || member.mobile !== digits(key)) refuse(SESSION_REFUSED);
  return { member, tokenHash };
}
