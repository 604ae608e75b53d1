// Load check of the local service on loopback against a SQLite file: requests per second and
// p99 latency of "api/getprofile" and "api/searchdovi", then a check that every accepted
// search can be read back. A benchmark, not a test: it prints figures and fails only on lost writes.
import autocannon from 'autocannon';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildServer, memorySms } from '../app.ts';
import { hashPassword, issueToken, newId, RULES } from '../context.ts';

const MEMBERS = 300;
const PROFILE_REQUESTS = 5000;
const CONNECTIONS = 10;
const TIME_LIMIT_MS = 120_000;

const dir = mkdtempSync(join(tmpdir(), 'dovi-bench-'));
const guard = setTimeout(() => {
  console.error('Benchmark took too long; stopping.');
  process.exit(2);
}, TIME_LIMIT_MS);

const app = await buildServer({ dbPath: join(dir, 'bench.sqlite'), sms: memorySms() });
const base = await app.listen({ port: 0, host: '127.0.0.1' });
const { db } = app.ctx;

// Members are written straight to the database: signing up hundreds through scrypt would time the hash, not the service.
const hash = await hashPassword('secret1');
const members: { mobile: string; token: string }[] = [];
const insert = db.prepare(
  `INSERT INTO persons (id, is_member, first_name, last_name, email, mobile, phone, country_code, code, password_hash, verified, ever_verified, credits, created_at)
   VALUES (?, 1, 'Bench', ?, ?, ?, ?, '+1', 'US', ?, 1, 1, ?, ?)`,
);
for (let i = 0; i < MEMBERS; i++) {
  const id = newId();
  const mobile = `555${String(i).padStart(7, '0')}`;
  insert.run(id, `Member ${i}`, `bench${i}@example.com`, mobile, `1${mobile}`, hash, RULES.startingCredits, new Date().toISOString());
  members.push({ mobile, token: issueToken(app.ctx, id) });
}

function headersOf(m: { mobile: string; token: string }) {
  return { 'content-type': 'application/json', 'x-access-token': m.token, 'x-key': m.mobile };
}

async function measure(
  title: string,
  amount: number,
  setup: (n: number) => { headers: Record<string, string>; body: string },
  onReply?: (n: number, body: string) => void,
) {
  let n = 0;
  const result = await autocannon({
    url: base,
    connections: CONNECTIONS,
    amount,
    timeout: 10,
    requests: [
      {
        method: 'POST',
        path: title,
        setupRequest: (req, context) => {
          const i = n++;
          context.i = i;
          return { ...req, ...setup(i) };
        },
        onResponse: (_status, body, context) => onReply?.(Number(context.i), body),
      },
    ],
  });
  console.log(
    `${title.padEnd(16)} ${String(result.requests.total).padStart(6)} requests  ${result.requests.average.toFixed(0).padStart(6)} req/s  p99 ${result.latency.p99} ms  errors ${result.errors}  non-2xx ${result.non2xx}`,
  );
  return result;
}

await measure('/api/getprofile', PROFILE_REQUESTS, (i) => {
  const m = members[i % MEMBERS];
  return { headers: headersOf(m), body: JSON.stringify({ userMobile: m.mobile }) };
});

// Each member searches the weekly limit's worth of distinct numbers, so every request is a real, recorded search.
const searches = MEMBERS * RULES.weeklySearches;
const asked: { member: number; value: string }[] = [];
const accepted = new Set<number>();
await measure(
  '/api/searchdovi',
  searches,
  (i) => {
    const member = i % MEMBERS;
    const value = `777${String(i).padStart(7, '0')}`;
    asked[i] = { member, value };
    return {
      headers: headersOf(members[member]),
      body: JSON.stringify({ type: 'phone', handle: value, userMobile: members[member].mobile }),
    };
  },
  (i, body) => {
    if (JSON.parse(body).error === false) accepted.add(i);
  },
);

// Nothing lost: every accepted search is in its member's recent searches.
let missing = 0;
const byMember = new Map<number, string[]>();
for (const i of accepted) {
  const { member, value } = asked[i];
  byMember.set(member, [...(byMember.get(member) ?? []), value]);
}
for (const [member, values] of byMember) {
  const res = await fetch(`${base}/api/recentSearch`, { method: 'POST', headers: headersOf(members[member]), body: JSON.stringify({}) });
  const payloads = new Set(((await res.json()) as { search: { payload: string }[] }).search.map((s) => s.payload));
  missing += values.filter((v) => !payloads.has(v)).length;
}
console.log(`writes: ${accepted.size} of ${searches} searches accepted, ${missing} missing when read back`);

await app.close();
clearTimeout(guard);
rmSync(dir, { recursive: true, force: true });
if (missing > 0 || accepted.size !== searches) process.exitCode = 1;
