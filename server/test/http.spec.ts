/*
 * Checks the edges of the server: its route table, how it answers malformed or misdirected
 * requests, CORS pre-flights, and picture paths. Most of these use `raw`, because the harness's
 * typed calls throw on a status other than 200. A second group sends awkward text through the
 * typed calls and reads it back by way of the API or the database. The last two groups call the
 * file-backed SMS port and the dial code check directly, without a server.
 */
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { harness } from './helpers.ts';
import { allRoutes, BODY_LIMIT } from '../app.ts';

describe('the HTTP layer', () => {
  test('exactly the 32 paths, GET only for the two lookups', () => {
    const routes = allRoutes();
    assert.equal(routes.length, 32);
    // Duplicate paths would shrink the set, so an equal size proves that the 32 are distinct.
    assert.equal(new Set(routes.map((r) => r.path)).size, 32);
    assert.deepEqual(
      routes
        .filter((r) => r.method === 'GET')
        .map((r) => r.path)
        .sort(),
      ['api/getHandleTypes', 'api/shareWithFriendsData'],
    );
    // Comparing two booleans checks both directions at once: a path under `api/` must need a
    // session, and a path outside it must be open.
    for (const r of routes) assert.equal(r.path.startsWith('api/'), r.session !== 'open', r.path);
  });

  // Each entry is a label, a request and the expected status. The request type is derived from the
  // harness's `raw`, so it follows that signature. In the oversized case the username alone has
  // `BODY_LIMIT` characters, and the JSON around it adds 15 more, which takes the body just over
  // the limit.
  const unreadable: [string, Parameters<Awaited<ReturnType<typeof harness>>['raw']>[0], number][] = [
    [
      'a body that is not JSON',
      { method: 'POST', url: '/login', headers: { 'content-type': 'application/json' }, payload: '{"username":' },
      400,
    ],
    [
      'a body that is too large',
      {
        method: 'POST',
        url: '/login',
        headers: { 'content-type': 'application/json' },
        payload: JSON.stringify({ username: 'x'.repeat(BODY_LIMIT) }),
      },
      413,
    ],
    ['a body that is not JSON at all', { method: 'POST', url: '/login', headers: { 'content-type': 'text/plain' }, payload: 'hello' }, 415],
    ['an unknown path', { method: 'POST', url: '/api/dropTables', payload: {} }, 404],
    ['a wrong method', { method: 'GET', url: '/login' }, 405],
  ];
  for (const [what, request, status] of unreadable) {
    test(`${what} gets ${status} with a JSON envelope`, async () => {
      const h = await harness();
      const res = await h.raw(request);
      assert.equal(res.statusCode, status);
      const body = res.json();
      // Even errors raised before a handler reads any field must have the envelope's shape, so a
      // client can parse each of these replies the same way.
      assert.equal(body.error, true);
      assert.equal(typeof body.message, 'string');
    });
  }

  test('a JSON body that is not an object is a normal refusal', async () => {
    const h = await harness();
    // An array is valid JSON, so it gets past the parser and is refused with status 200, unlike
    // the truncated body above, which gets 400.
    const res = await h.raw({ method: 'POST', url: '/login', headers: { 'content-type': 'application/json' }, payload: '[1,2]' });
    assert.equal(res.statusCode, 200);
    assert.equal(res.json().error, true);
  });

  // The last entry begins with the same text as a local origin but belongs to another domain, so a
  // check by prefix would wrongly accept it.
  const origins: [string, boolean][] = [
    ['http://localhost:4200', true],
    ['http://127.0.0.1:8100', true],
    ['capacitor://localhost', true],
    ['ionic://localhost', true],
    ['https://app.example.org', true],
    ['http://evil.example.com', false],
    ['http://localhost.evil.com', false],
  ];
  for (const [origin, allowed] of origins) {
    test(`CORS pre-flight from ${origin} is ${allowed ? 'allowed' : 'not allowed'}`, async () => {
      // The variable is set before the server is built and removed before the request is sent, so
      // the list has to be read during the build. Removing it keeps the setting out of later
      // tests. The space after the comma is part of the case.
      process.env.DOVI_APP_ORIGINS = 'https://app.example.org, https://other.example.org';
      const h = await harness();
      delete process.env.DOVI_APP_ORIGINS;
      const res = await h.raw({
        method: 'OPTIONS',
        url: '/api/getprofile',
        headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'content-type,x-access-token,x-key' },
      });
      // An allowed origin is echoed exactly, not answered with a wildcard; for a refused one the
      // header must be absent.
      assert.equal(res.headers['access-control-allow-origin'], allowed ? origin : undefined);
      // The request lists its headers without spaces, while the pattern wants a comma and a space,
      // so merely echoing the request's list would not pass.
      if (allowed) assert.match(String(res.headers['access-control-allow-headers']), /x-access-token, x-key/);
    });
  }

  test('unknown pictures and picture names with paths are not served', async () => {
    const h = await harness();
    // In the second name `%2F` stands for a slash, which keeps the `..` from being resolved as
    // part of the URL before the server sees it. The third has an extension that is not a
    // picture's.
    for (const url of ['/uploads/nothing.jpg', '/uploads/..%2Fdovi.sqlite', '/uploads/event-01.exe']) {
      const res = await h.raw({ method: 'GET', url });
      assert.equal(res.statusCode, 404, url);
    }
  });
});

describe('hostile text', () => {
  // Mixes SQL quoting and comments, an HTML tag, a backslash and a non-ASCII sign. The double
  // backslash in the source is a single one in the value.
  const hostile = `Robert'); DROP TABLE persons;-- "<script>alert(1)</script>" \\ ' OR '1'='1 ✓`;

  // Every write is followed by a read that must return the identical string, so escaping or
  // trimming at either end would show up.
  test('is stored and returned unchanged in names, handles, searches and feedback', async () => {
    const h = await harness();
    const a = await h.signUpAndVerify({ firstName: hostile, lastName: hostile });
    assert.equal((await h.post('api/getprofile', {}, a)).user.firstName, hostile);
    await h.post('api/addOtherHandle', { handleType: '5f1a00000000000000000001', name: hostile }, a);
    assert.equal((await h.post('api/getMyHandles', {}, a)).user.handles[0].handleName, hostile);
    // Searches for the same handle under the same type id as the one just added, then expects the
    // typed text back as the payload of the latest search.
    await h.post('api/searchdovi', { type: '5f1a00000000000000000001', handle: hostile }, a);
    assert.equal((await h.post('api/recentSearch', {}, a)).search[0].payload, hostile);
    const added = await h.post('api/adddovi', { countryCode: '+1', mobileNumber: '5559990000', firstName: hostile, lastName: hostile }, a);
    assert.equal(added.myDovi.firstName, hostile);
    await h.post('api/sendFeedback', { type: 'Comments', from: hostile, fromName: hostile, message: hostile }, a);
    // The test reads feedback straight from the table, going past the API to see what was stored.
    const row = h.app.ctx.db.prepare('SELECT message FROM feedback').get() as { message: string };
    assert.equal(row.message, hostile);
    // The text contains a DROP TABLE for `persons`, so a count of 1 shows it was kept as data and
    // not run.
    const tables = h.app.ctx.db.prepare("SELECT COUNT(*) AS n FROM sqlite_master WHERE type = 'table' AND name = 'persons'").get() as {
      n: number;
    };
    assert.equal(tables.n, 1);
  });

  test('in sign-in fields it is an ordinary refusal', async () => {
    const h = await harness();
    // An account has to exist, or a condition that is true for every row would have nothing to
    // match and the test would prove little.
    await h.signUpAndVerify();
    const reply = await h.post('login', { username: `' OR 1=1 --`, password: `' OR 1=1 --` });
    assert.equal(reply.error, true);
    assert.equal(reply.token, undefined);
  });

  test('wrong-typed fields are refused', async () => {
    const h = await harness();
    // Both values are valid JSON, so it is the field check that must turn them down, with its own
    // message.
    const reply = await h.post('login', { username: { $ne: '' }, password: ['x'] });
    assert.equal(reply.error, true);
    assert.match(reply.message, /must be text/);
  });
});

describe('the development SMS port', () => {
  test('prints each message and appends it to the outbox file, where a code can be read back', async () => {
    const { mkdtempSync, rmSync } = await import('node:fs');
    const { join } = await import('node:path');
    const { tmpdir } = await import('node:os');
    const { consoleSms, lastCodeInFile } = await import('../app.ts');
    // A new directory for each run keeps runs at the same time from reading each other's outbox.
    const dir = mkdtempSync(join(tmpdir(), 'dovi-sms-'));
    const printed: string[] = [];
    // The second argument receives each printed line, so the test can inspect the output without
    // touching the console.
    const port = consoleSms(join(dir, 'outbox.jsonl'), (line) => printed.push(line));
    port.send('+1 5551234567', 'Your Lunqo verification code is 042424. It expires in 10 minutes.');
    // Sent last and to another number, so a reader that simply took the final line of the file
    // would return 111111.
    port.send('+1 5550000000', 'Your Lunqo verification code is 111111. It expires in 10 minutes.');
    assert.equal(printed[0], 'SMS to +1 5551234567: Your Lunqo verification code is 042424. It expires in 10 minutes.');
    // The recipient was written with a dial code and is looked up by its ten digits alone. The
    // code comes back as text, which keeps its leading zero.
    assert.equal(lastCodeInFile(join(dir, 'outbox.jsonl'), '5551234567'), '042424');
    rmSync(dir, { recursive: true, force: true });
  });
});

describe('field checks', () => {
  test("every dial code of the app's country table is a valid country code", async () => {
    const { COUNTRIES } = await import('../../src/core/countries.ts');
    const { dialCode } = await import('../http.ts');
    // Countries can share a dial code, so the set tests each one once. Collecting the refused
    // codes makes a failure list them all instead of stopping at the first.
    const refused = [...new Set(COUNTRIES.map((c) => c.countryCode))].filter((code) => {
      try {
        // Only whether this throws matters; the returned value is ignored.
        dialCode({ countryCode: code }, 'countryCode');
        return false;
      } catch {
        return true;
      }
    });
    assert.deepEqual(refused, []);
  });
});
