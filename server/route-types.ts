import type { FastifyRequest } from 'fastify';
import type { Ctx, Person } from './context.ts';
import type { Body } from './http.ts';

/** A request as a route sees it: the JSON body and, on "api/" paths, the member of the session. */
export interface Call {
  body: Body;
  member: Person;
  tokenHash: string;
  raw: FastifyRequest;
}
export interface OpenCall {
  body: Body;
  raw: FastifyRequest;
}

export type Reply = Record<string, unknown>;

/**
 * Session kinds: `open` needs none; `signedIn` needs a valid session, verified or not
 * (the profile fetch runs before verification); `member` also needs a verified number.
 */
export type Route =
  | { method: 'GET' | 'POST'; path: string; session: 'open'; handler: (ctx: Ctx, call: OpenCall) => Reply | Promise<Reply> }
  | { method: 'GET' | 'POST'; path: string; session: 'signedIn' | 'member'; handler: (ctx: Ctx, call: Call) => Reply | Promise<Reply> };
