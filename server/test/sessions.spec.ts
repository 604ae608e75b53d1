/*
 * Checks two server rules over HTTP: a session token lives on as long as it keeps being used, and
 * an unexpected failure gives a 500 reply and one log line. The first test moves the harness clock
 * between profile requests. The second builds its own server, because it needs an SMS sender that
 * fails on demand and a log it can read back.
 */
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { harness, freshMobile, type ReplyTo } from './helpers.ts';
import { buildServer, RULES } from '../app.ts';

const DAY_MS = 86_400_000;

describe('session lifetime', () => {
  test('a token in use stays valid; one unused for 60 days is refused', async () => {
    const h = await harness();
    const s = await h.signUpAndVerify();
    for (let i = 0; i < 3; i++) {
      // Each step stops one day short of the idle limit: with 60 days, the uses fall on days 59,
      // 118 and 177. The later two pass only if a use restarts the idle period.
      h.clock.now += RULES.tokenIdleMs - DAY_MS;
      assert.equal((await h.post('api/getprofile', {}, s)).error, false, `use ${i + 1}`);
    }
    h.clock.now += RULES.tokenIdleMs + 1;
    const reply = await h.post('api/getprofile', {}, s);
    assert.equal(reply.error, true);
    assert.equal(reply.user, undefined);
    assert.equal((await h.post('login', { username: s.mobile, password: 'secret1' })).error, false);
  });
});

describe('unexpected errors', () => {
  test('are logged with the path and a request id, never a password, code or token', async () => {
    const lines: string[] = [];
    // Stays false during sign-up so that the text with the code reaches `sent`; set to true
    // afterwards, it makes the resend throw inside the request.
    let failing = false;
    const sent: string[] = [];
    const app = await buildServer({
      dbPath: ':memory:',
      sms: {
        send(_to, text) {
          if (failing) throw new Error('SMS gateway down');
          sent.push(text);
        },
      },
      errorLog: (line) => lines.push(line),
    });
    const mobile = freshMobile();
    const signUp = await app.inject({
      method: 'POST',
      url: '/register',
      payload: {
        firstName: 'Ann',
        lastName: 'Lee',
        mobileNumber: mobile,
        email: 'ann@example.com',
        password: 'hunter2-secret',
        confirmPassword: 'hunter2-secret',
        countryCode: '+1',
        code: 'US',
      },
    });
    const token = (signUp.json() as ReplyTo<'register'>).token.token;
    const code = /\d{6}/.exec(sent[0])![0];
    failing = true;
    const res = await app.inject({
      method: 'POST',
      url: '/resendOtp?x=1',
      headers: { 'x-access-token': token, 'x-key': mobile },
      payload: { userMobile: mobile, verifySMSCode: code, password: 'hunter2-secret' },
    });
    assert.equal(res.statusCode, 500);
    assert.deepEqual(Object.keys(res.json()).sort(), ['error', 'message']);
    assert.equal(lines.length, 1);
    const id = res.headers['x-request-id'];
    assert.equal(typeof id, 'string');
    assert.ok(lines[0].includes(String(id)), lines[0]);
    assert.match(lines[0], /\/resendOtp/);
    assert.match(lines[0], /SMS gateway down/);
    for (const secret of ['hunter2-secret', token, code]) assert.ok(!lines[0].includes(secret), `the log holds ${secret}`);
    await app.close();
  });
});
