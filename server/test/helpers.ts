/*
 * Builds a server on an in-memory SQLite database, with a clock and an SMS port that tests
 * control, and sends requests to it through Fastify's `inject`, so no port is opened. The typed
 * calls share one inner function that throws on a status other than 200 and casts the JSON by
 * path, while `raw` hands back the untouched response. Sign-up and verification run through that
 * same function, reading the code from the SMS port. The two counters at module level are shared
 * by all harnesses in a process, which keeps generated numbers and client addresses distinct
 * across its tests.
 */
import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from 'fastify';
import { buildServer, memorySms, type FbVerifier, type MemorySms } from '../app.ts';
import type { partnerProfile, userProfile } from '../context.ts';

/** Every reply, granted or refused, is this envelope; other fields are unknown until a reply type names them. */
export interface ReplyEnvelope {
  /**
   * Refusals also arrive with status 200, so tests must look at this flag to tell a refusal from a
   * granted request.
   */
  error: boolean;
  message: string;
  [field: string]: unknown;
}

type Profile = ReturnType<typeof userProfile>;
type Partner = ReturnType<typeof partnerProfile>;
interface Token {
  token: string;
}
interface Ref {
  _id: string;
}

/**
 * The fields a granted reply carries, by path. A refusal has only the envelope, so a test that reads
 * these fields from a refusal fails on the missing value, as it should.
 */
interface Replies {
  login: { user: Profile; token: Token };
  loginWithFb: { user: Profile; token: Token };
  register: { token: Token };
  'api/getprofile': { user: Profile };
  'api/profile': { user: Profile; mobileChanged: boolean };
  'api/searchForExist': {
    found: boolean;
    isRegistereduser: boolean;
    user: { _id: string; firstName: string; lastName: string; countryCode: string; mobileNumber: string };
  };
  'api/getMyHandles': { user: { handles: { _id: string; handleName: string; handleType: { _id: string; name: string } }[] } };
  'api/getHandleTypes': { handleTypes: { _id: string; name: string }[] };
  'api/adddovi': { created: boolean; myDovi: Partner };
  'api/getDovi': { partner: Partner };
  'api/searchdovi': { found: boolean; alreadySubscribed: boolean; currentUser: Ref; subscribeToUser: Ref };
  'api/recentSearch': {
    search: {
      _id: string;
      type: string;
      payload: string;
      updatedAt: string;
      searchedUserId: { _id: string; mobileNumber: string; profilePicture: string; rsStatus: boolean };
    }[];
  };
  'api/subscriptionDetails': { package: { _id: string; description: string; credits: number; discount: number }[] };
  'api/getSubscriptions': {
    subscriptions: {
      _id: string;
      subscriptionActive: boolean;
      endDate: string;
      packageId: { event: string; subscriptionHeading: string };
      subscriberId: { firstName: string; lastName: string; email: string; mobileNumber: string; profilePicture: string };
    }[];
  };
  'api/getEvents': { events: { _id: string; image: string; title: string; date: string; author: string; story: string }[] };
  'api/shareWithFriendsData': { share: { maxCredits: number; giftCredits: number; earnCredits: number; message: string } };
}

/**
 * Looks the path up in `Replies`, so keys there must match the path as passed, without a leading
 * slash. 'login' yields the envelope plus `user` and `token`; 'verifymobile' has no entry and
 * yields the bare envelope. This is a compile-time view only: the JSON isn't checked against it.
 */
export type ReplyTo<P extends string> = P extends keyof Replies ? ReplyEnvelope & Replies[P] : ReplyEnvelope;

/**
 * `mobile` holds digits only and equals the `x-key` header, so it can be compared with numbers in
 * replies. `headers` is ready to send as it stands.
 */
export interface Session {
  token: string;
  mobile: string;
  id: string;
  headers: Record<string, string>;
}

export interface Harness {
  app: FastifyInstance;
  sms: MemorySms;
  /**
   * Time in milliseconds. It moves only when a test assigns to `now`, for example by adding
   * 3,600,000 for an hour.
   */
  clock: { now: number };
  /** `from`: the client address the request comes from (loopback by default). */
  post<P extends string>(path: P, body?: unknown, session?: Session | Record<string, string>, from?: string): Promise<ReplyTo<P>>;
  get<P extends string>(path: P, session?: Session | Record<string, string>): Promise<ReplyTo<P>>;
  /**
   * Neither checks the status nor parses the body, which makes it the way to test replies other
   * than 200.
   */
  raw(options: InjectOptions): Promise<LightMyRequestResponse>;
  /** Each sign-up comes from an address of its own unless `from` names one. */
  signUp(overrides?: Record<string, unknown>, from?: string): Promise<{ token: string; mobile: string }>;
  signUpAndVerify(overrides?: Record<string, unknown>, from?: string): Promise<Session>;
}

/**
 * A full session is told from a bare header map by its `headers` key. Bare maps let a test pair a
 * token with a key of its choice.
 */
function headersOf(session?: Session | Record<string, string>): Record<string, string> {
  if (!session) return {};
  return 'headers' in session ? (session as Session).headers : (session as Record<string, string>);
}

let addresses = 0;
/** A client address no other request of the test uses. */
export function freshAddress(): string {
  addresses += 1;
  // Spreads the low 24 bits of the count over the last three octets: a count of 300 gives 0, 1 and
  // 44, since 300 is 256 + 44.
  return `10.${(addresses >> 16) & 255}.${(addresses >> 8) & 255}.${addresses & 255}`;
}

let counter = 0;
/** A fresh number for each sign-up, so tests never collide. */
export function freshMobile(): string {
  counter += 1;
  // Adding 1,000,000 pads the count to seven digits, so the first call gives 5551000001 and each
  // result has ten digits.
  return `555${String(1000000 + counter).slice(-7)}`;
}

/**
 * Each call makes a separate database, so tests share no rows. Client limits are on unless a test
 * switches them off.
 */
export async function harness(options: { fbVerifier?: FbVerifier; clientLimits?: boolean } = {}): Promise<Harness> {
  const sms = memorySms();
  // `Date.UTC` counts months from zero, so the 6 means July and the clock starts at noon UTC.
  const clock = { now: Date.UTC(2025, 6, 1, 12) };
  const app = await buildServer({
    dbPath: ':memory:',
    sms,
    fbVerifier: options.fbVerifier,
    // The arrow function reads the property at each call. Passing the number itself would freeze
    // the server's time at the start value.
    now: () => clock.now,
    clientLimits: options.clientLimits ?? true,
  });

  async function send<P extends string>(
    method: 'GET' | 'POST',
    path: P,
    body: unknown,
    session?: Session | Record<string, string>,
    from?: string,
  ) {
    // `remoteAddress` is added only when `from` is given; otherwise the request keeps inject's
    // loopback address.
    const res = await app.inject({
      method,
      url: `/${path}`,
      payload: body as object,
      headers: headersOf(session),
      ...(from ? { remoteAddress: from } : {}),
    });
    // Throwing with the body puts the server's own message in the test report, instead of a later
    // failure on a missing field.
    if (res.statusCode !== 200) throw new Error(`${path}: HTTP ${res.statusCode} ${res.body}`);
    return res.json() as ReplyTo<P>;
  }

  const h: Harness = {
    app,
    sms,
    clock,
    post: (path, body = {}, session, from) => send('POST', path, body, session, from),
    get: (path, session) => send('GET', path, undefined, session),
    raw: (o) => app.inject(o),
    async signUp(overrides = {}, from = freshAddress()) {
      // Chosen before the body is built because the default e-mail address is derived from it.
      const mobile = (overrides.mobileNumber as string) ?? freshMobile();
      // The overrides are spread last and so replace any default. Without one, the e-mail address
      // is the digits of the number at example.com, and several tests rely on that form and on the
      // default password.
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
      const reply = await send('POST', 'register', body, undefined, from);
      if (reply.error) throw new Error(`sign-up refused: ${reply.message}`);
      // Returns the number as typed; reducing it to digits is left to `signUpAndVerify`.
      return { token: reply.token.token, mobile };
    },
    async signUpAndVerify(overrides = {}, from?: string) {
      // A `from` left out arrives as undefined, which triggers the default in `signUp` and still
      // gives a fresh address.
      const { token, mobile } = await h.signUp(overrides, from);
      const digits = mobile.replace(/\D/g, '');
      const code = sms.lastCode(digits);
      const verified = await send('POST', 'verifymobile', { userMobile: mobile, verifySMSCode: code });
      if (verified.error) throw new Error(`verification refused: ${verified.message}`);
      const headers = { 'x-access-token': token, 'x-key': digits };
      // The register reply is typed with a token only, so the account's id is taken from its
      // profile.
      const profile = await send('POST', 'api/getprofile', { userMobile: digits }, headers);
      return { token, mobile: digits, id: profile.user._id, headers };
    },
  };
  return h;
}

/** A small valid JPEG: the start-of-image marker, a JFIF header and the end marker. */
export const TINY_JPEG = Buffer.from('ffd8ffe000104a46494600010100000100010000ffd9', 'hex');

/** Runs `n` calls at once on one service, as parallel clients would. */
export function parallel<T>(n: number, call: (i: number) => Promise<T>): Promise<T[]> {
  // All calls are started before any is awaited. Results keep the order of `i`, whatever order
  // they finish in, and one rejection rejects the whole.
  return Promise.all(Array.from({ length: n }, (_, i) => call(i)));
}
