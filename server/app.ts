import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import cors from '@fastify/cors';
import { fileURLToPath } from 'node:url';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import { openDb } from './db.ts';
import { loadCodeKey } from './secret.ts';
import { prepareLimits } from './limits.ts';
import { refuseAllTokens, type FbVerifier } from './facebook.ts';
import { asBody, digits, Refusal, refuse, type Body } from './http.ts';
import type { Ctx, Person } from './context.ts';
import { authenticate } from './auth.ts';
import type { Route } from './route-types.ts';
import { consoleSms, type SmsPort } from './sms.ts';
import { accountRoutes } from './routes/account.ts';
import { registryRoutes } from './routes/registry.ts';
import { alertRoutes } from './routes/alerts.ts';
import { supportRoutes } from './routes/support.ts';

export {
  memorySms,
  consoleSms,
  lastCodeIn,
  lastCodeInFile,
  readOutbox,
  codeIn,
  type SmsPort,
  type MemorySms,
  type SmsMessage,
} from './sms.ts';
export { refuseAllTokens, type FbVerifier, type FacebookProfile } from './facebook.ts';
export { HANDLE_TYPES, EVENTS } from './seed.ts';
export { RULES } from './context.ts';
export type { Call, OpenCall, Reply, Route } from './route-types.ts';

/**
 * Resolved from this module's own folder, so the working directory of the process does not change
 * which file is opened.
 */
export const DEFAULT_DB_PATH = join(fileURLToPath(new URL('.', import.meta.url)), 'data', 'dovi.sqlite');
export const BODY_LIMIT = 1024 * 1024;

export interface ServerOptions {
  dbPath?: string;
  sms?: SmsPort;
  fbVerifier?: FbVerifier;
  /** Extra allowed origins besides loopback and the Capacitor shells. */
  allowedOrigins?: string[];
  /** Clock in ms; tests move it to expire codes and searches. */
  now?: () => number;
  logger?: boolean;
  /** Where unexpected errors are written, one JSON line each; the console by default. */
  errorLog?: (line: string) => void;
  /** The secret the code key is made from; DOVI_SECRET by default, else a key file beside the database. */
  secret?: string;
  /** Counts per client address; on unless DOVI_CLIENT_LIMITS is "off". */
  clientLimits?: boolean;
}

/** A body may name the member of the session only. */
function sameMember(body: Body, member: Person): void {
  // Runs after `authenticate`, since it compares against the session's member. A missing, null or
  // empty value passes; any other non-string, such as the number 0, is refused. Strings are
  // compared after `digits`, as `x-key` is, so separators make no difference.
  const named = body.userMobile;
  if (named === undefined || named === null || named === '') return;
  if (typeof named !== 'string' || digits(named) !== member.mobile) refuse('This request names another member.');
}

/** Any constraint of the store, unique and primary keys included; `SQLITE_CONSTRAINT_*` codes. */
function constraintConflict(e: unknown): string | undefined {
  if (!(e instanceof Error) || !('code' in e) || typeof e.code !== 'string' || !e.code.startsWith('SQLITE_CONSTRAINT')) return undefined;
  return /persons\.(mobile|phone|email)/.test(e.message)
    ? 'This mobile number or e-mail address is already registered.'
    : 'This change clashes with another one. Please try again.';
}

function isAllowedOrigin(origin: string, extra: string[]): boolean {
  // Anchored at both ends: `localhost:5173` over http passes, while `localhost.example.com` or
  // https does not.
  if (/^http:\/\/(localhost|127\.0\.0\.1)(:\d{1,5})?$/.test(origin)) return true;
  if (origin === 'capacitor://localhost' || origin === 'ionic://localhost') return true;
  // Compared as a whole string, so an entry needs the scheme and any port exactly as the browser
  // sends them, without a trailing slash.
  return extra.includes(origin);
}

function envOrigins(): string[] {
  // A value of `a, ,b` gives `a` and `b`; an unset variable gives an empty list.
  return (process.env.DOVI_APP_ORIGINS ?? '')
    .split(',')
    .map((o) => o.trim())
    .filter(Boolean);
}

export function allRoutes(): Route[] {
  return [...accountRoutes, ...registryRoutes, ...alertRoutes, ...supportRoutes];
}

export async function buildServer(options: ServerOptions = {}): Promise<FastifyInstance> {
  const dbPath = options.dbPath ?? DEFAULT_DB_PATH;
  const db = openDb(dbPath);
  prepareLimits(db);
  const ctx: Ctx = {
    db,
    sms: options.sms ?? consoleSms(),
    fb: options.fbVerifier ?? refuseAllTokens,
    now: options.now ?? Date.now,
    codeKey: loadCodeKey(db, dbPath, options.secret ?? process.env.DOVI_SECRET),
    clientLimits: options.clientLimits ?? process.env.DOVI_CLIENT_LIMITS !== 'off',
  };
  const errorLog = options.errorLog ?? ((line: string) => console.error(line));
  const app = Fastify({ logger: options.logger ?? false, bodyLimit: BODY_LIMIT, genReqId: () => randomBytes(8).toString('hex') });
  app.addHook('onRequest', async (req, reply) => {
    reply.header('x-request-id', req.id);
  });
  app.decorate('ctx', ctx);
  // Only JSON bodies are read; anything else is a 415.
  app.removeContentTypeParser('text/plain');
  app.addHook('onClose', async () => db.close());

  const origins = [...(options.allowedOrigins ?? []), ...envOrigins()];
  await app.register(cors, {
    origin: (origin, cb) => cb(null, origin === undefined || isAllowedOrigin(origin, origins)),
    methods: ['GET', 'POST'],
    allowedHeaders: ['Content-Type', 'x-access-token', 'x-key'],
  });

  // Only requests the service cannot read at all get a 4xx status; the body is still an envelope.
  app.setErrorHandler((err: Error & { statusCode?: number; code?: string }, req, reply) => {
    const status = err.statusCode && err.statusCode >= 400 && err.statusCode < 500 ? err.statusCode : 500;
    const message =
      status === 413
        ? 'The request body is too large.'
        : status === 415
          ? 'Send the request body as JSON.'
          : status < 500
            ? 'The request body is not valid JSON.'
            : 'Something went wrong on our side. Please try again.';
    // The path without its query, never the body or the headers: they carry passwords, codes and tokens.
    if (status >= 500) {
      errorLog(
        JSON.stringify({
          at: new Date().toISOString(),
          requestId: req.id,
          method: req.method,
          path: req.url.split('?')[0],
          error: err.stack ?? String(err),
        }),
      );
    }
    reply.status(status).send({ error: true, message });
  });

  const routes = allRoutes();
  const known = new Set(routes.map((r) => `/${r.path}`));
  app.setNotFoundHandler((req, reply) => {
    const path = req.url.split('?')[0];
    if (known.has(path)) reply.status(405).send({ error: true, message: 'This method is not allowed here.' });
    else reply.status(404).send({ error: true, message: 'There is no such service path.' });
  });

  for (const route of routes) {
    app.route({
      method: route.method,
      url: `/${route.path}`,
      handler: async (req: FastifyRequest, reply: FastifyReply) => {
        try {
          const body = route.method === 'POST' ? asBody(req.body) : {};
          if (route.session === 'open') return await route.handler(ctx, { body, raw: req });
          const { member, tokenHash } = authenticate(ctx, req.headers);
          if (route.session === 'member' && !member.verified) refuse('Please verify your mobile number first.');
          sameMember(body, member);
          return await route.handler(ctx, { body, member, tokenHash, raw: req });
        } catch (e) {
          if (e instanceof Refusal) return reply.send({ error: true, message: e.message, ...e.extra });
          // Two parallel requests raced for one number or address, or a write met a constraint: the
          // transaction rolled back, and the request is refused as usual.
          const conflict = constraintConflict(e);
          if (conflict) return reply.send({ error: true, message: conflict });
          throw e;
        }
      },
    });
  }

  // Pictures: members' uploads and the articles' drawings, by a name the service chose.
  app.get('/uploads/:name', async (req, reply) => {
    const { name } = req.params as { name: string };
    const row = /^[A-Za-z0-9_-]{1,64}\.(jpg|png|svg)$/.test(name)
      ? (db.prepare('SELECT mime, data FROM pictures WHERE name = ?').get(name) as { mime: string; data: Buffer } | undefined)
      : undefined;
    if (!row) return reply.status(404).send({ error: true, message: 'There is no such picture.' });
    reply
      .header('Content-Type', row.mime)
      .header('X-Content-Type-Options', 'nosniff')
      .header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'")
      .header('Cache-Control', 'public, max-age=86400');
    return reply.send(row.data);
  });

  return app;
}

/**
 * Types only: the value itself is put there by `app.decorate` in `buildServer`.
 */
declare module 'fastify' {
  interface FastifyInstance {
    ctx: Ctx;
  }
}
