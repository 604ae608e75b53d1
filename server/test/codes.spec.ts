import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { harness, freshAddress, freshMobile, type Harness } from './helpers.ts';
import { RULES } from '../app.ts';
import { sha256 } from '../context.ts';

/**
 * Returns a code that differs from the given one but is still six digits, so it fails as a wrong
 * try and not as malformed input. 000041 becomes 000042, and 999999 wraps round to 000000.
 */
function wrong(code: string): string {
  return String((Number(code) + 1) % 1_000_000).padStart(6, '0');
}

/** The two code flows share their rules; each row names how to get a code and how to use one. */
const flows = [
  {
    name: 'verification code',
    // Signing up sends the code by itself, so nothing more is requested here.
    async start(h: Harness) {
      const { mobile } = await h.signUp();
      return mobile;
    },
    use: (h: Harness, mobile: string, code: string) => h.post('verifymobile', { userMobile: mobile, verifySMSCode: code }),
  },
  {
    name: 'reset code',
    // This number receives two codes: one during sign-up and then the reset code. `lastCode`
    // searches the outbox from the newest message back, so the tests get the reset code.
    async start(h: Harness) {
      const s = await h.signUpAndVerify();
      await h.post('sendResetCode', { userMobile: s.mobile, countryName: 'United States', countryCode: '+1' });
      return s.mobile;
    },
    use: (h: Harness, mobile: string, code: string) =>
      h.post('verifyResetCode', { userMobile: mobile, countryCode: '+1', resetSMSCode: code }),
  },
];

// Registers the same four tests for each flow, so a rule changed for one kind of code has to hold
// for the other too.
for (const flow of flows) {
  describe(`${flow.name} rules`, () => {
    test('a code is six digits from the SMS port and works once', async () => {
      const h = await harness();
      const mobile = await flow.start(h);
      const code = h.sms.lastCode(mobile)!;
      assert.match(code, /^\d{6}$/);
      assert.equal((await flow.use(h, mobile, code)).error, false);
      // The message is checked as well, because a used code must be reported as used and not
      // merely as wrong.
      const again = await flow.use(h, mobile, code);
      assert.equal(again.error, true);
      assert.match(again.message, /already been used/);
    });

    test('a code expires after 10 minutes', async () => {
      const h = await harness();
      const mobile = await flow.start(h);
      const code = h.sms.lastCode(mobile)!;
      // One millisecond past the lifetime is the smallest step that has to be refused whichever
      // way the service treats the exact limit.
      h.clock.now += RULES.codeLifetimeMs + 1;
      const reply = await flow.use(h, mobile, code);
      assert.equal(reply.error, true);
      assert.match(reply.message, /expired/);
    });

    test('too many wrong tries kill the code, even the right one afterwards', async () => {
      const h = await harness();
      const mobile = await flow.start(h);
      const code = h.sms.lastCode(mobile)!;
      // Uses up all permitted tries with a code known to be wrong. The correct code comes next and
      // must fail with its own message, so the count has to be kept between requests.
      for (let i = 0; i < RULES.codeTries; i++) assert.equal((await flow.use(h, mobile, wrong(code))).error, true);
      const reply = await flow.use(h, mobile, code);
      assert.equal(reply.error, true);
      assert.match(reply.message, /Too many wrong tries/);
    });

    test('a wrong try below the bound still lets the right code through', async () => {
      const h = await harness();
      const mobile = await flow.start(h);
      const code = h.sms.lastCode(mobile)!;
      // Counterpart to the test above: one failure must not use up the code, so `RULES.codeTries`
      // has to be greater than 1.
      assert.equal((await flow.use(h, mobile, wrong(code))).error, true);
      assert.equal((await flow.use(h, mobile, code)).error, false);
    });
  });
}

describe('verification', () => {
  test('resendOtp sends a new code that replaces the old one', async () => {
    const h = await harness();
    const { mobile } = await h.signUp();
    const first = h.sms.lastCode(mobile)!;
    const resent = await h.post('resendOtp', { userMobile: mobile });
    assert.equal(resent.error, false);
    const second = h.sms.lastCode(mobile)!;
    // Two random codes can happen to be equal, in which case the first would rightly verify. When
    // they differ, the old code is tried first, and the new one must survive that failed attempt.
    if (first !== second) {
      assert.equal((await h.post('verifymobile', { userMobile: mobile, verifySMSCode: first })).error, true);
    }
    assert.equal((await h.post('verifymobile', { userMobile: mobile, verifySMSCode: second })).error, false);
  });

  test('resendOtp answers alike whether a sign-up waits, the number is verified or unknown; only a waiting one gets a code', async () => {
    const h = await harness();
    const verified = await h.signUpAndVerify();
    const waiting = await h.signUp();
    const replies = [];
    for (const [number, texts] of [
      [verified.mobile, 0],
      [freshMobile(), 0],
      [waiting.mobile, 1],
    ] as const) {
      const sent = h.sms.outbox.length;
      replies.push(await h.post('resendOtp', { userMobile: number }, undefined, freshAddress()));
      assert.equal(h.sms.outbox.length, sent + texts, number);
    }
    assert.deepEqual(replies[0], replies[1]);
    assert.deepEqual(replies[1], replies[2]);
    assert.equal(replies[0].error, false);
  });

  test('a number gets at most its hourly codes, and then every number is refused alike, saying none was sent', async () => {
    const h = await harness();
    const { mobile } = await h.signUp();
    const unknown = freshMobile();
    // From a new address each time, so only the number's own count applies; the sign-up's code was the first.
    for (let i = 1; i < RULES.codesPerHour; i++) {
      assert.equal((await h.post('resendOtp', { userMobile: mobile }, undefined, freshAddress())).error, false);
    }
    for (let i = 0; i < RULES.codesPerHour; i++) await h.post('resendOtp', { userMobile: unknown }, undefined, freshAddress());
    const sent = h.sms.outbox.length;
    const capped = await h.post('resendOtp', { userMobile: mobile }, undefined, freshAddress());
    assert.equal(capped.error, true);
    assert.match(capped.message, /None was sent/);
    assert.deepEqual(await h.post('resendOtp', { userMobile: unknown }, undefined, freshAddress()), capped);
    assert.equal(h.sms.outbox.length, sent);
    h.clock.now += 3_600_000;
    assert.equal((await h.post('resendOtp', { userMobile: mobile }, undefined, freshAddress())).error, false);
  });

  test('a code for one number does not verify another', async () => {
    const h = await harness();
    const a = await h.signUp();
    const b = await h.signUp();
    const reply = await h.post('verifymobile', { userMobile: b.mobile, verifySMSCode: h.sms.lastCode(a.mobile) });
    assert.equal(reply.error, true);
  });
});

describe('password reset', () => {
  // Carries a new member through the first two reset steps, leaving a verified code that hasn't
  // been spent. The number is posted with punctuation, and the tests continue with either `typed`
  // or the bare `s.mobile`, so both spellings must lead to the same reset.
  async function verifiedReset(h: Harness) {
    const s = await h.signUpAndVerify();
    const typed = `(${s.mobile.slice(0, 3)}) ${s.mobile.slice(3, 6)}-${s.mobile.slice(6)}`;
    await h.post('sendResetCode', { userMobile: typed, countryName: 'United States', countryCode: '+1' });
    const code = h.sms.lastCode(s.mobile)!;
    assert.equal((await h.post('verifyResetCode', { userMobile: typed, countryCode: '+1', resetSMSCode: code })).error, false);
    return { s, typed };
  }

  test('a verified code lets the number set a new password once, and ends old sessions', async () => {
    const h = await harness();
    const { s, typed } = await verifiedReset(h);
    const reset = await h.post('resetPassword', { password: 'newpass1', confirmPassword: 'newpass1', userMobile: typed });
    assert.equal(reset.error, false);
    assert.equal((await h.post('login', { username: s.mobile, password: 'secret1' })).error, true);
    assert.equal((await h.post('login', { username: s.mobile, password: 'newpass1' })).error, false);
    assert.equal((await h.post('api/getprofile', {}, s)).error, true, 'the old token is revoked');
    // The new password is valid here, so the refusal shows that the first reset consumed the
    // verified code.
    const again = await h.post('resetPassword', { password: 'other12', confirmPassword: 'other12', userMobile: typed });
    assert.equal(again.error, true);
  });

  test('resetPassword without a verified code is refused', async () => {
    const h = await harness();
    const s = await h.signUpAndVerify();
    // A code is requested but not verified. Having one outstanding must not open the reset, and
    // the old password has to keep working.
    await h.post('sendResetCode', { userMobile: s.mobile, countryName: 'United States', countryCode: '+1' });
    const reply = await h.post('resetPassword', { password: 'newpass1', confirmPassword: 'newpass1', userMobile: s.mobile });
    assert.equal(reply.error, true);
    assert.equal((await h.post('login', { username: s.mobile, password: 'secret1' })).error, false);
  });

  test('a verified code older than 10 minutes no longer allows a reset', async () => {
    const h = await harness();
    const { s } = await verifiedReset(h);
    // The clock stood still while the code was verified, so this lands one millisecond outside
    // `RULES.resetWindowMs`.
    h.clock.now += RULES.resetWindowMs + 1;
    const reply = await h.post('resetPassword', { password: 'newpass1', confirmPassword: 'newpass1', userMobile: s.mobile });
    assert.equal(reply.error, true);
  });

  test('a short or unmatched new password is refused and the verified code stays usable', async () => {
    const h = await harness();
    const { s } = await verifiedReset(h);
    // The two invalid requests have to come first: the third call succeeds only if neither of them
    // consumed the verified code.
    assert.equal((await h.post('resetPassword', { password: 'abc', confirmPassword: 'abc', userMobile: s.mobile })).error, true);
    assert.equal((await h.post('resetPassword', { password: 'newpass1', confirmPassword: 'newpass2', userMobile: s.mobile })).error, true);
    assert.equal((await h.post('resetPassword', { password: 'newpass1', confirmPassword: 'newpass1', userMobile: s.mobile })).error, false);
  });

  test('the reset request answers the same for unknown numbers and sends nothing', async () => {
    const h = await harness();
    const s = await h.signUpAndVerify();
    // Taken after sign-up, whose own message is already in the outbox. The two requests below may
    // add exactly one, for the known number.
    const sent = h.sms.outbox.length;
    const known = await h.post('sendResetCode', { userMobile: s.mobile, countryName: 'United States', countryCode: '+1' });
    const unknown = await h.post('sendResetCode', { userMobile: freshMobile(), countryName: 'United States', countryCode: '+1' });
    // Compares the complete replies, not just `error`, so no field can tell a registered number
    // from an unknown one.
    assert.deepEqual(known, unknown);
    assert.equal(h.sms.outbox.length, sent + 1);
  });

  test('the resend body with an empty code field also sends a reset code', async () => {
    const h = await harness();
    const s = await h.signUpAndVerify();
    // An empty `resetSMSCode` counts as a request for a code and not as an attempt to verify one.
    // `countryName` is left out, so it isn't required.
    const reply = await h.post('sendResetCode', { userMobile: s.mobile, countryCode: '+1', resetSMSCode: '' });
    assert.equal(reply.error, false);
    assert.match(h.sms.outbox.at(-1)!.text, /reset code is \d{6}/);
  });
});

describe('password change', () => {
  test('the current password is checked and other sessions end', async () => {
    const h = await harness();
    const s = await h.signUpAndVerify();
    // A second sign-in gives the same member another token, needed to tell the session that makes
    // the change from the others.
    const other = await h.post('login', { username: s.mobile, password: 'secret1' });
    const otherSession = { 'x-access-token': other.token.token, 'x-key': s.mobile };
    // The accepted row must stay last, since it replaces the password that the other rows give as
    // current. The third row shows that the new password may not equal the old one.
    const cases: [Record<string, string>, boolean][] = [
      [{ currentpassword: 'wrong-one', password: 'newpass1', confirmPassword: 'newpass1' }, true],
      [{ currentpassword: 'secret1', password: 'newpass1', confirmPassword: 'newpass2' }, true],
      [{ currentpassword: 'secret1', password: 'secret1', confirmPassword: 'secret1' }, true],
      [{ currentpassword: 'secret1', password: 'short', confirmPassword: 'short' }, true],
      [{ currentpassword: 'secret1', password: 'newpass1', confirmPassword: 'newpass1' }, false],
    ];
    for (const [body, refused] of cases) {
      const reply = await h.post('api/changePassword', { ...body, userMobile: s.mobile }, s);
      assert.equal(reply.error, refused, JSON.stringify(body));
    }
    assert.equal((await h.post('api/getprofile', {}, s)).error, false, 'this session stays');
    assert.equal((await h.post('api/getprofile', {}, otherSession)).error, true, 'other sessions end');
    assert.equal((await h.post('login', { username: s.mobile, password: 'newpass1' })).error, false);
  });
});

describe('codes at rest', () => {
  test('a stored code is not found by hashing the whole six-digit space', async () => {
    const h = await harness();
    const { mobile } = await h.signUp();
    // `get` returns a single row, and the one sign-up in this harness has stored the one code, so
    // this is the row belonging to `mobile`.
    const row = h.app.ctx.db.prepare('SELECT person_id, purpose, code_hash FROM codes').get() as {
      person_id: string;
      purpose: string;
      code_hash: string;
    };
    let recovered: string | undefined;
    // Tries each value from 000000 to 999999, padded as the real codes are, and stops early once a
    // match is found. Without a match this computes three million hashes, which makes it a slow
    // test.
    for (let n = 0; n < 1_000_000 && !recovered; n++) {
      const code = String(n).padStart(6, '0');
      // The three inputs are the bare code and the code joined with values that the database or
      // the member's number would supply. If the stored hash were built from these alone, one
      // value of `n` would reproduce it.
      for (const plain of [code, `${row.person_id}:${row.purpose}:${code}`, `${row.person_id}:${row.purpose}:${mobile}:${code}`]) {
        if (sha256(plain) === row.code_hash) recovered = code;
      }
    }
    assert.equal(recovered, undefined);
    // Confirms that the row examined belonged to a working code; otherwise the failed search would
    // prove nothing.
    assert.equal((await h.post('verifymobile', { userMobile: mobile, verifySMSCode: h.sms.lastCode(mobile) })).error, false);
  });
});
