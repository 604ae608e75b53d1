import { test as base, expect, type APIRequestContext, type BrowserContext, type Page, type Route } from '@playwright/test';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { signInToTabs } from './kit';

export * from './kit';

/** The production build's service root; tests answer it with fakes or forward it to the local service. */
export const SERVICE_ROOT = 'https://api.lunqo.com/';
const ROOT = join(__dirname, '..');

const CORS: Record<string, string> = {
  'access-control-allow-origin': '*',
  'access-control-allow-methods': 'GET, POST, OPTIONS',
  'access-control-allow-headers': 'Content-Type, x-access-token, x-key',
};

// ---------------------------------------------------------------------------------------------
// Fake service

/** One request the app sent to the service root. */
export interface ServiceCall {
  method: string;
  path: string;
  headers: Record<string, string>;
  /** The parsed JSON body, the raw text when it is not JSON, or null without a body. */
  body: unknown;
}

export type FakeReply = { json: unknown; status?: number } | { text: string; contentType?: string; status?: number } | { abort: true };
export type FakeHandler = FakeReply | ((call: ServiceCall) => FakeReply | Promise<FakeReply>);

/** A reply envelope: success unless `error` is given. */
export const reply = (fields: Record<string, unknown> = {}): FakeReply => ({ json: { error: false, message: '', ...fields } });
export const refusal = (message: string, fields: Record<string, unknown> = {}): FakeReply => ({
  json: { error: true, message, ...fields },
});
/** A body the app cannot parse: must be handled like no answer at all. */
export const NOT_JSON: FakeReply = { text: '<html><body>Bad gateway</body></html>', contentType: 'text/html', status: 502 };
/** The request never gets an answer. */
export const NETWORK_FAILURE: FakeReply = { abort: true };

/**
 * Answers the service root per path. Paths are as the app appends them ("login", "api/getprofile").
 * A path without a handler fails like an unreachable service and is listed in `unhandled`.
 */
export class FakeService {
  readonly calls: ServiceCall[] = [];
  readonly unhandled: string[] = [];
  private handlers = new Map<string, FakeHandler>();

  on(path: string, handler: FakeHandler): this {
    this.handlers.set(path, handler);
    return this;
  }

  callsTo(path: string): ServiceCall[] {
    return this.calls.filter((c) => c.path === path);
  }

  async handle(route: Route): Promise<void> {
    const request = route.request();
    if (request.method() === 'OPTIONS') {
      await route.fulfill({ status: 204, headers: CORS });
      return;
    }
    const path = request.url().slice(SERVICE_ROOT.length).split('?')[0];
    const raw = request.postData();
    let body: unknown = null;
    if (raw !== null) {
      try {
        body = JSON.parse(raw);
      } catch {
        body = raw;
      }
    }
    const call: ServiceCall = { method: request.method(), path, headers: await request.allHeaders(), body };
    this.calls.push(call);
    const handler = this.handlers.get(path);
    if (!handler) {
      this.unhandled.push(path);
      await route.abort('connectionrefused');
      return;
    }
    const answer = typeof handler === 'function' ? await handler(call) : handler;
    if ('abort' in answer) {
      await route.abort('internetdisconnected');
    } else if ('json' in answer) {
      await route.fulfill({
        status: answer.status ?? 200,
        headers: CORS,
        contentType: 'application/json',
        body: JSON.stringify(answer.json),
      });
    } else {
      await route.fulfill({
        status: answer.status ?? 200,
        headers: CORS,
        contentType: answer.contentType ?? 'text/plain',
        body: answer.text,
      });
    }
  }
}

/** A stored session of a verified member who has seen the intro. */
export const VERIFIED_SESSION = { isLoggedIn: true, userMobile: '5551234567', isVerified: 'Yes', seenIntro: true } as const;
/** The profile of `VERIFIED_SESSION`'s member: no partner, no status. */
export const QUIET_MEMBER = {
  _id: '5f1a000000000000000000aa',
  firstName: 'Ann',
  lastName: 'Lee',
  email: 'ann@example.com',
  mobileNumber: '5551234567',
  countryCode: '+1',
  code: 'US',
  roles: ['mobile'],
  hasPartner: false,
  rsStatus: false,
  profilePicture: '',
  smsAlert: true,
  emailAlert: true,
  credits: 25,
};

/**
 * The tab pages' loads get quiet, empty answers, so that only the frame itself is under test; the
 * start-up profile fetch gets `startUp` when given.
 */
export function quietTabs(fakeService: FakeService, startUp?: FakeReply): void {
  let first = startUp !== undefined;
  fakeService.on('api/getprofile', () => {
    if (!first) return reply({ user: QUIET_MEMBER });
    first = false;
    return startUp as FakeReply;
  });
  fakeService.on('api/getHandleTypes', reply({ handleTypes: [] }));
  fakeService.on('api/recentSearch', reply({ search: [] }));
  fakeService.on('api/getMyHandles', reply({ user: { handles: [] } }));
  fakeService.on('api/getDovi', refusal('No partner.'));
  fakeService.on('api/getSubscriptions', reply({ subscriptions: [] }));
  fakeService.on('api/getEvents', reply({ events: [] }));
}

// ---------------------------------------------------------------------------------------------
// Real local service

export interface SmsMessage {
  to: string;
  text: string;
  at: string;
  /** The six-digit code in the text, when there is one. */
  code?: string;
}

export interface LocalService {
  /** e.g. http://127.0.0.1:41234, without a trailing "/". */
  url: string;
  smsCodes(): SmsMessage[];
  /** The newest code sent to a number with the same digits. */
  lastCode(number: string): string | undefined;
  /** What the service printed so far, for failure messages. */
  output(): string;
}

const digitsOf = (text: string) => text.replace(/\D/g, '');

function readOutbox(file: string): SmsMessage[] {
  let text = '';
  try {
    text = readFileSync(file, 'utf8');
  } catch {
    return [];
  }
  return text
    .split('\n')
    .filter((line) => line.trim() !== '')
    .map((line) => {
      const message = JSON.parse(line) as SmsMessage;
      return { ...message, code: /\b(\d{6})\b/.exec(message.text)?.[1] };
    });
}

/**
 * Starts `server/main.ts` with a fresh database and SMS outbox file. The service takes a port the
 * system gives it and prints its address: a port probed free beforehand could be taken by another
 * worker before the service listens.
 */
export async function startLocalService(): Promise<{ service: LocalService; stop: () => Promise<void> }> {
  const dir = mkdtempSync(join(tmpdir(), 'dovi-e2e-'));
  const outbox = join(dir, 'sms.jsonl');
  let output = '';
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: ROOT,
    // Every test's members sign up from loopback: the per-address counts would stop them.
    env: { ...process.env, PORT: '0', DOVI_DB: join(dir, 'dovi.sqlite'), DOVI_SMS_OUTBOX: outbox, DOVI_CLIENT_LIMITS: 'off' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));

  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) {
      child.kill('SIGTERM');
      const timer = setTimeout(() => child.kill('SIGKILL'), 5000);
      await exited;
      clearTimeout(timer);
    }
    rmSync(dir, { recursive: true, force: true });
  };

  // It prints its address once it listens; bounded to 30 s.
  let url = '';
  for (let attempt = 0; ; attempt++) {
    url = /listening at (http:\/\/127\.0\.0\.1:\d+)\//.exec(output)?.[1] ?? '';
    if (url) break;
    if (child.exitCode !== null) {
      await stop();
      throw new Error(`The local service exited during start-up:\n${output}`);
    }
    if (attempt >= 120) {
      await stop();
      throw new Error(`The local service did not start within 30 s:\n${output}`);
    }
    await new Promise((r) => setTimeout(r, 250));
  }

  const service: LocalService = {
    url,
    smsCodes: () => readOutbox(outbox),
    lastCode: (number) =>
      readOutbox(outbox)
        .reverse()
        .find((m) => m.code && digitsOf(m.to).endsWith(digitsOf(number)))?.code,
    output: () => output,
  };
  return { service, stop };
}

/** Sends the app's service calls to the local service and hands its answers back to the page. */
export async function forwardService(context: BrowserContext, service: LocalService): Promise<void> {
  await context.route(`${SERVICE_ROOT}**`, async (route) => {
    const url = service.url + '/' + route.request().url().slice(SERVICE_ROOT.length);
    try {
      const response = await route.fetch({ url, maxRedirects: 0 });
      await route.fulfill({ response });
    } catch {
      await route.abort('connectionrefused');
    }
  });
}

// ---------------------------------------------------------------------------------------------
// Members and sessions

export interface Member {
  firstName: string;
  lastName: string;
  email: string;
  mobileNumber: string;
  countryCode: string;
  code: string;
  password: string;
}

let memberCounter = 0;

/** A member record no other test uses: a ten-digit number and a matching address. */
export function newMember(overrides: Partial<Member> = {}): Member {
  memberCounter++;
  const tail =
    `${process.pid % 1000}`.padStart(3, '0') +
    `${memberCounter % 100}`.padStart(2, '0') +
    `${Math.floor(Math.random() * 1000)}`.padStart(3, '0');
  const mobileNumber = `55${tail}`;
  return {
    firstName: 'Robin',
    lastName: 'Tester',
    email: `robin.${mobileNumber}@example.com`,
    mobileNumber,
    countryCode: '+1',
    code: 'US',
    password: 'secret-pass',
    ...overrides,
  };
}

async function post(request: APIRequestContext, url: string, data: unknown): Promise<Record<string, unknown>> {
  const response = await request.post(url, { data, headers: { 'Content-Type': 'application/json' } });
  const body = (await response.json()) as Record<string, unknown>;
  if (body['error'] === true) throw new Error(`${url} refused: ${String(body['message'])}`);
  return body;
}

/** Creates a verified member through the service's own sign-up, SMS code and verification. */
export async function signUpViaService(request: APIRequestContext, service: LocalService, member: Member = newMember()): Promise<Member> {
  await post(request, `${service.url}/register`, { ...member, confirmPassword: member.password });
  const code = service.lastCode(member.mobileNumber);
  if (!code) throw new Error(`No SMS code reached ${member.mobileNumber}; outbox: ${JSON.stringify(service.smsCodes())}`);
  await post(request, `${service.url}/verifymobile`, { userMobile: member.mobileNumber, verifySMSCode: code });
  return member;
}

/** A member signed up through the service, signed in through the app and on the search tab. */
export async function signedIn(page: Page, request: APIRequestContext, service: LocalService, member?: Member): Promise<Member> {
  const signedUp = await signUpViaService(request, service, member);
  await signInToTabs(page, signedUp.mobileNumber, signedUp.password);
  return signedUp;
}

// ---------------------------------------------------------------------------------------------
// Accessibility

const AXE_SOURCE = join(ROOT, 'node_modules', 'axe-core', 'axe.min.js');
const WCAG_21_AA = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'];

export interface AxeFinding {
  rule: string;
  impact: string | null;
  help: string;
  targets: string[];
}

/** The WCAG 2.1 A and AA violations axe-core finds on the page as it is now. */
export async function axeViolations(page: Page): Promise<AxeFinding[]> {
  // Evaluated rather than added as a <script> tag: the page's CSP refuses inline scripts.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(readFileSync(AXE_SOURCE, 'utf8'));
  return page.evaluate(async (tags) => {
    const axe = (window as unknown as { axe: typeof import('axe-core') }).axe;
    const result = await axe.run(document, { runOnly: { type: 'tag', values: tags }, resultTypes: ['violations'] });
    return result.violations.map((v) => ({
      rule: v.id,
      impact: v.impact ?? null,
      help: v.help,
      targets: v.nodes.map((n) => n.target.join(' ')),
    }));
  }, WCAG_21_AA);
}

/** Fails with every rule axe-core reports on the screen, named by `screenName`. */
export async function expectAccessible(page: Page, screenName: string): Promise<void> {
  // Overlays and pages animate in; colours read mid-fade are not what the member sees.
  await page.evaluate(() => new Promise<void>((r) => setTimeout(r, 400)));
  const found = await axeViolations(page);
  // Soft, so one run lists every screen's findings; the test still fails.
  expect.soft(found, `axe-core on ${screenName}`).toEqual([]);
}

// ---------------------------------------------------------------------------------------------
// Fixtures

const isLoopback = (url: string) => /^(https?|wss?):\/\/(127\.\d+\.\d+\.\d+|localhost|\[::1\])(:\d+)?\//.test(url);

interface TestFixtures {
  fakeService: FakeService;
  realService: LocalService;
  /** What the page's Content-Security-Policy refused so far; any left at the end fails the test. */
  cspViolations: string[];
}
interface WorkerFixtures {
  localService: LocalService;
}

export const test = base.extend<TestFixtures, WorkerFixtures>({
  baseURL: async ({}, use) => {
    const url = process.env['E2E_APP_URL'];
    if (!url) throw new Error('E2E_APP_URL is not set: the global setup serves the build.');
    await use(url);
  },

  context: async ({ context }, use) => {
    // Nothing leaves the machine. The service root is refused too unless a service fixture,
    // whose route is registered later and so matched first, answers it.
    await context.route(
      (url) => !isLoopback(url.href),
      (route) => route.abort('blockedbyclient'),
    );
    await use(context);
  },

  cspViolations: [
    async ({ context }, use) => {
      const violations: string[] = [];
      await context.exposeBinding('__e2eCspViolation', (_source, text: string) => void violations.push(text));
      await context.addInitScript(() => {
        document.addEventListener('securitypolicyviolation', (e) => {
          const report = (window as unknown as { __e2eCspViolation: (text: string) => void }).__e2eCspViolation;
          void report(`${e.effectiveDirective} refused ${e.blockedURI || 'inline'} at ${e.sourceFile || document.URL}:${e.lineNumber}`);
        });
      });
      await use(violations);
      expect(violations, 'Content-Security-Policy violations').toEqual([]);
    },
    { auto: true },
  ],

  fakeService: async ({ context }, use) => {
    const fake = new FakeService();
    await context.route(`${SERVICE_ROOT}**`, (route) => fake.handle(route));
    await use(fake);
  },

  localService: [
    async ({}, use) => {
      const { service, stop } = await startLocalService();
      await use(service);
      await stop();
    },
    { scope: 'worker', timeout: 60_000 },
  ],

  realService: async ({ context, localService }, use) => {
    await forwardService(context, localService);
    await use(localService);
  },
});

export { expect };
