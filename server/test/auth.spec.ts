/*
 * Drives the sign-up, sign-in, password, Facebook and session behaviour of the service by posting
 * to its routes and asserting on the JSON replies. Each test builds its own harness, so members,
 * sent messages and the clock start afresh and tests can run in any order. The usual path is a
 * sign-up, the code read back from the recorded SMS messages, `verifymobile`, and then calls that
 * carry the token with the member's number. Lapses are reached by moving `h.clock.now` instead of
 * waiting, and limits and credit amounts come from RULES, so changing those values needs no edit
 * here.
 */
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { harness, freshMobile } from './helpers.ts';
import { RULES } from '../app.ts';

describe('sign-up and sign-in', () => {
  test('a new member signs up, gets a code by SMS, verifies it and signs in', async () => {
    const h = await harness();
    const mobile = freshMobile();
    // The number is typed with punctuation on purpose: 5551234567 goes in as "(555) 123-4567". The
    // service has to reduce it to its digits, because the SMS check below and the later calls use
    // the bare form.
    const { token } = await h.signUp({ mobileNumber: `(${mobile.slice(0, 3)}) ${mobile.slice(3, 6)}-${mobile.slice(6)}` });
    // 43 characters of the URL-safe base64 alphabet are what 32 bytes give without padding (256
    // bits at 6 per character, rounded up).
    assert.match(token, /^[A-Za-z0-9_-]{43}$/);
    assert.equal(h.sms.outbox.at(-1)!.to, `+1 ${mobile}`);

    // The token from sign-up already works here, before any code is entered. The empty `roles`
    // list is what marks the number as not yet verified; after `verifymobile` the same list holds
    // 'mobile'.
    const before = await h.post('api/getprofile', { userMobile: mobile }, { 'x-access-token': token, 'x-key': mobile });
    assert.equal(before.error, false);
    assert.deepEqual(before.user.roles, []);
    assert.equal(before.user.credits, RULES.startingCredits);

    const verified = await h.post('verifymobile', { userMobile: mobile, verifySMSCode: h.sms.lastCode(mobile) });
    assert.equal(verified.error, false);

    const login = await h.post('login', { username: mobile, password: 'secret1' });
    assert.equal(login.error, false);
    assert.deepEqual(login.user.roles, ['mobile']);
    assert.equal(login.user.mobileNumber, mobile);
    // The sign-in reply nests its token one level down, as `login.token.token`, while the
    // harness's `signUp` hands it back flat.
    assert.notEqual(login.token.token, token, 'each sign-in gets a new token');
    // A sign-up that gives no e-mail gets one built from its digits, and this sign-in uses it with
    // the domain in capitals, so the address must match regardless of case.
    const byEmail = await h.post('login', { username: `${mobile}@EXAMPLE.com`, password: 'secret1' });
    assert.equal(byEmail.error, false);
  });

  test('the reply to sign-in carries exactly the profile fields the app reads', async () => {
    const h = await harness();
    const s = await h.signUpAndVerify();
    const login = await h.post('login', { username: s.mobile, password: 'secret1' });
    // Both sides are in code-unit order, which puts '_id' before the lowercase names. A strict
    // comparison of key lists fails on an extra field as well as on a missing one, so a new
    // profile field has to be added here in sorted position.
    assert.deepEqual(Object.keys(login.user).sort(), [
      '_id',
      'code',
      'countryCode',
      'credits',
      'email',
      'emailAlert',
      'firstName',
      'hasPartner',
      'lastName',
      'mobileNumber',
      'profilePicture',
      'roles',
      'rsStatus',
      'smsAlert',
    ]);
    assert.match(login.user._id, /^[0-9a-f]{24}$/);
    assert.deepEqual(Object.keys(login).sort(), ['error', 'message', 'token', 'user']);
  });

  test('sign-in refusals do not tell whether the number or e-mail exists', async () => {
    const h = await harness();
    const s = await h.signUpAndVerify();
    // Three different causes: a real member with a wrong password, an unknown number and an
    // unknown e-mail. The messages are compared with each other and not with a fixed text, so the
    // wording may change as long as it stays the same for the three.
    const wrongPassword = await h.post('login', { username: s.mobile, password: 'wrong-password' });
    const unknownNumber = await h.post('login', { username: freshMobile(), password: 'wrong-password' });
    const unknownEmail = await h.post('login', { username: 'nobody@example.com', password: 'wrong-password' });
    for (const r of [wrongPassword, unknownNumber, unknownEmail]) assert.equal(r.error, true);
    assert.equal(wrongPassword.message, unknownNumber.message);
    assert.equal(wrongPassword.message, unknownEmail.message);
    assert.equal(wrongPassword.token, undefined);
  });

  test('repeated wrong passwords lock the name typed for a while', async () => {
    const h = await harness();
    const s = await h.signUpAndVerify();
    // Uses up exactly the permitted number of failures. The next attempt has the right password,
    // so its refusal can come only from the lock, and the message check confirms that.
    for (let i = 0; i < RULES.loginFailures; i++) await h.post('login', { username: s.mobile, password: 'wrong-password' });
    const locked = await h.post('login', { username: s.mobile, password: 'secret1' });
    assert.equal(locked.error, true);
    assert.match(locked.message, /Too many failed sign-ins/);
    // Moves the clock by exactly the lock time, with no extra millisecond, so the lock must
    // already be over at that instant.
    h.clock.now += RULES.loginLockMs;
    assert.equal((await h.post('login', { username: s.mobile, password: 'secret1' })).error, false);
  });

  // Each row is a test name, the fields that spoil an otherwise good form, and the message
  // expected. The short password is set in both password fields; otherwise the mismatch could be
  // reported in place of the length.
  const badSignUps: [string, Record<string, unknown>, RegExp][] = [
    ['missing first name', { firstName: '' }, /First name is required/],
    ['blank last name', { lastName: '   ' }, /Last name is required/],
    ['number as a number', { mobileNumber: 5551234567 }, /Mobile number must be text/],
    ['too few digits', { mobileNumber: '12345' }, /valid mobile number/],
    ['bad e-mail', { email: 'ann@' }, /valid e-mail/],
    ['short password', { password: 'abc', confirmPassword: 'abc' }, /at least 6/],
    ['passwords differ', { confirmPassword: 'secret2' }, /do not match/],
    ['bad dial code', { countryCode: '1; DROP TABLE persons' }, /country code/i],
    ['bad country', { code: 'USA' }, /too long|valid country/],
    ['unknown referral', { referral: '5550000000' }, /referral/],
    ['update not a flag', { update: 'yes' }, /update must be/],
  ];
  for (const [name, change, message] of badSignUps) {
    test(`sign-up refused: ${name}, and nothing is stored`, async () => {
      const h = await harness();
      const mobile = freshMobile();
      // `change` is spread last so that its fields replace the good ones above it. Any other order
      // would send the valid value and the sign-up would go through.
      const reply = await h.post('register', {
        firstName: 'Ann',
        lastName: 'Lee',
        mobileNumber: mobile,
        email: 'ann@example.com',
        password: 'secret1',
        confirmPassword: 'secret1',
        countryCode: '+1',
        code: 'US',
        referral: '',
        ...change,
      });
      assert.equal(reply.error, true);
      assert.match(reply.message, message);
      // A refusal must leave no trace: no code sent and no row in `persons`. The counts can be
      // compared with zero because this harness has had no other sign-up.
      assert.equal(h.sms.outbox.length, 0);
      const n = h.app.ctx.db.prepare('SELECT COUNT(*) AS n FROM persons').get() as { n: number };
      assert.equal(n.n, 0);
    });
  }

  test('a verified number or a taken e-mail cannot sign up again', async () => {
    const h = await harness();
    const s = await h.signUpAndVerify();
    // Same number with an e-mail that nobody holds, so the refusal can be due only to the number.
    // The second attempt below reverses this, with a fresh number and the address the first member
    // got by default.
    const sameNumber = await h.post('register', {
      firstName: 'Eve',
      lastName: 'Ill',
      mobileNumber: s.mobile,
      email: 'eve@example.com',
      password: 'secret1',
      confirmPassword: 'secret1',
      countryCode: '+1',
      code: 'US',
    });
    assert.equal(sameNumber.error, true);
    assert.match(sameNumber.message, /already registered/);
    const sameEmail = await h.post('register', {
      firstName: 'Eve',
      lastName: 'Ill',
      mobileNumber: freshMobile(),
      email: `${s.mobile}@example.com`,
      password: 'secret1',
      confirmPassword: 'secret1',
      countryCode: '+1',
      code: 'US',
    });
    assert.equal(sameEmail.error, true);
    // The refused attempts used the member's own password, and the member can still sign in after
    // them.
    assert.equal((await h.post('login', { username: s.mobile, password: 'secret1' })).error, false);
  });

  test('signing up again once the earlier sign-up lapsed replaces it under a new id, with its token', async () => {
    const h = await harness();
    const mobile = freshMobile();
    const first = await h.signUp({ mobileNumber: mobile });
    const firstId = (await h.post('api/getprofile', {}, { 'x-access-token': first.token, 'x-key': mobile })).user._id;
    // One millisecond past the code's lifetime, when the first sign-up no longer holds the number
    // and a second one may replace it instead of being refused.
    h.clock.now += RULES.codeLifetimeMs + 1;
    const second = await h.signUp({ mobileNumber: mobile, firstName: 'Bea', password: 'secret9', confirmPassword: 'secret9' });
    // The first token is tried with the right number, so the refusal shows that the token went
    // with the replaced sign-up. The different `_id` below shows that a new account was made and
    // the old row's identity was not reused.
    const old = await h.post('api/getprofile', {}, { 'x-access-token': first.token, 'x-key': mobile });
    assert.equal(old.error, true);
    const now = await h.post('api/getprofile', {}, { 'x-access-token': second.token, 'x-key': mobile });
    assert.equal(now.user.firstName, 'Bea');
    assert.notEqual(now.user._id, firstId);
  });

  test('a referral pays the new member and the referrer once the number is verified', async () => {
    const h = await harness();
    const referrer = await h.signUpAndVerify();
    const { token, mobile } = await h.signUp({ referral: referrer.mobile });
    // Credits are read before and after verification because naming a referrer pays nothing by
    // itself. The new member moves from startingCredits to startingCredits + giftCredits once the
    // code is accepted, and the referrer gains earnCredits.
    const unverified = await h.post('api/getprofile', {}, { 'x-access-token': token, 'x-key': mobile });
    assert.equal(unverified.user.credits, RULES.startingCredits);
    await h.post('verifymobile', { userMobile: mobile, verifySMSCode: h.sms.lastCode(mobile) });
    const after = await h.post('api/getprofile', {}, { 'x-access-token': token, 'x-key': mobile });
    assert.equal(after.user.credits, RULES.startingCredits + RULES.giftCredits);
    const ref = await h.post('api/getprofile', {}, referrer);
    assert.equal(ref.user.credits, RULES.startingCredits + RULES.earnCredits);
  });
});

describe('Facebook sign-in', () => {
  // Stands in for the check of a Facebook token: one fixed token answers with an identity and any
  // other answers null, which the service must treat as a refusal.
  const verifier = {
    async verify(token: string) {
      return token === 'good-token' ? { email: 'fb@example.com', name: 'Fay Book' } : null;
    },
  };

  test('without a configured verifier every token is refused', async () => {
    const h = await harness();
    // A member with the matching address is created first, so the refusal comes from the absence
    // of a verifier and not from an unknown address.
    await h.signUpAndVerify({ email: 'fb@example.com' });
    const reply = await h.post('loginWithFb', { email: 'fb@example.com', accessToken: 'good-token' });
    assert.equal(reply.error, true);
    assert.equal(reply.token, undefined);
  });

  const cases: [string, Record<string, unknown>, boolean][] = [
    ["a checked token for a member's address signs in", { email: 'FB@example.com', accessToken: 'good-token' }, false],
    ['a token the verifier rejects is refused', { email: 'fb@example.com', accessToken: 'forged' }, true],
    ['a valid token for another address is refused', { email: 'other@example.com', accessToken: 'good-token' }, true],
    ['a missing e-mail is refused', { accessToken: 'good-token' }, true],
  ];
  for (const [name, body, refused] of cases) {
    test(name, async () => {
      const h = await harness({ fbVerifier: verifier });
      await h.signUpAndVerify({ email: 'fb@example.com' });
      const reply = await h.post('loginWithFb', body);
      assert.equal(reply.error, refused);
      // Ties the token to the outcome in both directions: present when sign-in succeeds, absent
      // when it is refused.
      assert.equal(reply.token === undefined, refused);
      if (!refused) assert.equal(reply.user.email, 'fb@example.com');
    });
  }

  test('a checked token for an unknown address is refused so the app can offer sign-up', async () => {
    const h = await harness({ fbVerifier: verifier });
    const reply = await h.post('loginWithFb', { email: 'fb@example.com', accessToken: 'good-token' });
    assert.equal(reply.error, true);
    assert.match(reply.message, /sign up/);
  });
});

describe('session rules on "api/" paths', () => {
  test("no token, a wrong token, or another member's x-key are refused", async () => {
    const h = await harness();
    const a = await h.signUpAndVerify();
    const b = await h.signUpAndVerify();
    // A session needs both headers, and they must belong together. The last row joins a live token
    // of one member to the real number of another, which must fail just as a made-up token does.
    const attempts: Record<string, string>[] = [
      {},
      { 'x-key': a.mobile },
      { 'x-access-token': a.token },
      { 'x-access-token': 'not-a-token', 'x-key': a.mobile },
      { 'x-access-token': a.token, 'x-key': b.mobile },
    ];
    for (const headers of attempts) {
      const reply = await h.post('api/getprofile', {}, headers);
      // The headers serve as the failure message, so a failing run shows which combination was let
      // through.
      assert.equal(reply.error, true, JSON.stringify(headers));
      assert.equal(reply.user, undefined);
    }
    const allowed = await h.post(
      'api/getprofile',
      {},
      { 'x-access-token': a.token, 'x-key': `(${a.mobile.slice(0, 3)}) ${a.mobile.slice(3)}` },
    );
    assert.equal(allowed.user._id, a.id, 'x-key is compared by its digits');
  });

  test('a body naming another member is refused', async () => {
    const h = await harness();
    const a = await h.signUpAndVerify();
    const b = await h.signUpAndVerify();
    // The session is valid and belongs to `a`; only the number in the body is wrong. The settings
    // call repeats this on a route that writes, and b's profile is then read with b's own session
    // to show that nothing changed.
    const reply = await h.post('api/getprofile', { userMobile: b.mobile }, a);
    assert.equal(reply.error, true);
    assert.match(reply.message, /another member/);
    const settings = await h.post('api/updateSettings', { userMobile: b.mobile, emailAlert: false, smsAlert: false }, a);
    assert.equal(settings.error, true);
    const bProfile = await h.post('api/getprofile', {}, b);
    assert.equal(bProfile.user.smsAlert, true);
  });

  test('an unverified member may only read the profile', async () => {
    const h = await harness();
    const { token, mobile } = await h.signUp();
    const headers = { 'x-access-token': token, 'x-key': mobile };
    assert.equal((await h.post('api/getprofile', {}, headers)).error, false);
    // The same headers that have just read the profile are refused for a search, so the refusal
    // depends on the missing verification and not on the session.
    const search = await h.post('api/searchdovi', { type: 'phone', handle: freshMobile() }, headers);
    assert.equal(search.error, true);
    assert.match(search.message, /verify/);
  });

  test('deactivation revokes the token and ends sign-in', async () => {
    const h = await harness();
    const s = await h.signUpAndVerify();
    const done = await h.post('api/accountDeactivate', { userMobile: s.mobile }, s);
    assert.equal(done.error, false);
    assert.equal((await h.post('api/getprofile', {}, s)).error, true);
    assert.equal((await h.post('login', { username: s.mobile, password: 'secret1' })).error, true);
  });

  test('a change of number replaces the token and needs a new code', async () => {
    const h = await harness();
    const { token, mobile } = await h.signUp();
    const old = { 'x-access-token': token, 'x-key': mobile };
    const profile = (await h.post('api/getprofile', { userMobile: mobile }, old)).user;
    const newMobile = freshMobile();
    // The current profile is sent back with the new number and `update: true`, which turns
    // `register` into a change to the account in session. `credits` and `roles` follow the spread
    // so that they overwrite the real values with forged ones, and the profile read later shows
    // that neither was taken over.
    const changed = await h.post('register', { ...profile, mobileNumber: newMobile, update: true, credits: 9999, roles: ['mobile'] }, old);
    assert.equal(changed.error, false);
    assert.equal(h.sms.outbox.at(-1)!.to, `+1 ${newMobile}`);
    assert.equal((await h.post('api/getprofile', {}, old)).error, true, 'the old token is revoked');
    // The old token is tried with the new number as well. Without this, the refusal above could be
    // explained by the `x-key` no longer matching, and not by the token being revoked.
    assert.equal((await h.post('api/getprofile', {}, { 'x-access-token': token, 'x-key': newMobile })).error, true);
    const fresh = { 'x-access-token': changed.token.token, 'x-key': newMobile };
    const now = await h.post('api/getprofile', {}, fresh);
    assert.equal(now.user.mobileNumber, newMobile);
    assert.equal(now.user.credits, RULES.startingCredits, 'credits in the body are ignored');
    assert.deepEqual(now.user.roles, [], 'roles in the body are ignored');
    const verified = await h.post('verifymobile', { userMobile: newMobile, verifySMSCode: h.sms.lastCode(newMobile) });
    assert.equal(verified.error, false);
  });

  test('a change of number without a session is refused', async () => {
    const h = await harness();
    const { mobile } = await h.signUp();
    // The body names the member's e-mail and sets `update`, but no session headers are sent.
    // Knowing an account's address must not be enough to move it to another number.
    const reply = await h.post('register', {
      firstName: 'Ann',
      lastName: 'Lee',
      mobileNumber: freshMobile(),
      email: `${mobile}@example.com`,
      countryCode: '+1',
      code: 'US',
      update: true,
    });
    assert.equal(reply.error, true);
    assert.equal(reply.token, undefined);
  });
});
