import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from 'fastify';
import { buildServer, memorySms, type FbVerifier, type MemorySms } from '../app.ts';

export interface Session {
  token: string;
  mobile: string;
  id: string;
  headers: Record<string, string>;
}

export interface Harness {
  app: FastifyInstance;
  sms: MemorySms;
  clock: { now: number };
  post(path: string, body?: unknown, session?: Session | Record<string, string>): Promise<Record<string, any>>;
  get(path: string, session?: Session | Record<string, string>): Promise<Record<string, any>>;
  raw(options: InjectOptions): Promise<LightMyRequestResponse>;
  signUp(overrides?: Record<string, unknown>): Promise<{ token: string; mobile: string }>;
  signUpAndVerify(overrides?: Record<string, unknown>): Promise<Session>;
}

function headersOf(session?: Session | Record<string, string>): Record<string, string> {
  if (!session) return {};
  return 'headers' in session ? (session as Session).headers : (session as Record<string, string>);
}

let counter = 0;
/** A fresh number for each sign-up, so tests never collide. */
export function freshMobile(): string {
  counter += 1;
  return `555${String(1000000 + counter).slice(-7)}`;
}

export async function harness(options: { fbVerifier?: FbVerifier } = {}): Promise<Harness> {
  const sms = memorySms();
  const clock = { now: Date.UTC(2025, 6, 1, 12) };
  const app = await buildServer({ dbPath: ':memory:', sms, fbVerifier: options.fbVerifier, now: () => clock.now });

  async function send(method: 'GET' | 'POST', path: string, body: unknown, session?: Session | Record<string, string>) {
    const res = await app.inject({ method, url: `/${path}`, payload: body as object, headers: headersOf(session) });
    if (res.statusCode !== 200) throw new Error(`${path}: HTTP ${res.statusCode} ${res.body}`);
    return res.json() as Record<string, any>;
  }

  const h: Harness = {
    app,
    sms,
    clock,
    post: (path, body = {}, session) => send('POST', path, body, session),
    get: (path, session) => send('GET', path, undefined, session),
    raw: (o) => app.inject(o),
    async signUp(overrides = {}) {
      const mobile = (overrides.mobileNumber as string) ?? freshMobile();
      const body = {
        firstName: 'Ann',
        lastName: 'Lee',
        mobileNumber: mobile,
        email: `${mobile.replace(/\D/g, '')}@example.com`,
        password: 'secret1',
        confirmPassword: 'secret1',
        countryCode: '+1',
        code: 'US',
        referral: '',
        ...overrides,
      };
      const reply = await send('POST', 'register', body);
      if (reply.error) throw new Error(`sign-up refused: ${reply.message}`);
      return { token: reply.token.token as string, mobile };
    },
    async signUpAndVerify(overrides = {}) {
      const { token, mobile } = await h.signUp(overrides);
      const digits = mobile.replace(/\D/g, '');
      const code = sms.lastCode(digits);
      const verified = await send('POST', 'verifymobile', { userMobile: mobile, verifySMSCode: code });
      if (verified.error) throw new Error(`verification refused: ${verified.message}`);
      const headers = { 'x-access-token': token, 'x-key': digits };
      const profile = await send('POST', 'api/getprofile', { userMobile: digits }, headers);
      return { token, mobile: digits, id: profile.user._id as string, headers };
    },
  };
  return h;
}

/** A small valid JPEG: the start-of-image marker, a JFIF header and the end marker. */
export const TINY_JPEG = Buffer.from('ffd8ffe000104a46494600010100000100010000ffd9', 'hex');

/** Runs `n` calls at once on one service, as parallel clients would. */
export function parallel<T>(n: number, call: (i: number) => Promise<T>): Promise<T[]> {
  return Promise.all(Array.from({ length: n }, (_, i) => call(i)));
}
