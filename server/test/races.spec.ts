/*
 * Sends many requests at once to one server and checks that limits meant to hold once, or a set
 * number of times, still hold when requests overlap. It covers a reset code used twenty times, a
 * burst of wrong passwords, and sign-ins that run while the password is being changed. The order
 * in which requests finish is not fixed, so the assertions count outcomes instead of naming the
 * request that should win.
 */
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { harness, parallel, type Harness, type ReplyEnvelope, type Session } from './helpers.ts';
import { RULES } from '../app.ts';

describe('password reset under parallel requests', () => {
  test('one verified reset code allows one password change, even twenty at once', async () => {
    const h = await harness();
    const s = await h.signUpAndVerify();
    await h.post('sendResetCode', { userMobile: s.mobile, countryName: 'United States', countryCode: '+1' });
    await h.post('verifyResetCode', { userMobile: s.mobile, countryCode: '+1', resetSMSCode: h.sms.lastCode(s.mobile) });
    // Each request proposes a different password, so a later sign-in can tell which one was really
    // stored.
    const replies = await parallel(20, (i) =>
      h.post('resetPassword', { password: `newpass${i}`, confirmPassword: `newpass${i}`, userMobile: s.mobile }),
    );
    // Keeps the indexes of granted replies: if only request 7 succeeds the result is [7], and
    // `newpass7` must then sign in.
    const accepted = replies.flatMap((r, i) => (r.error ? [] : [i]));
    assert.equal(accepted.length, 1);
    assert.equal((await h.post('login', { username: s.mobile, password: `newpass${accepted[0]}` })).error, false);
  });
});

describe('the sign-in lock', () => {
  test('a hundred wrong passwords at once: only the allowed number is checked, then the right one waits too', async () => {
    const h = await harness();
    const s = await h.signUpAndVerify();
    const replies = await parallel(100, () => h.post('login', { username: s.mobile, password: 'wrong-password' }));
    // The wording separates two refusals: 'not correct' means the password was compared, while the
    // others were turned away before that. With a limit of 5, for instance, there would be 5 and
    // 95.
    const checked = replies.filter((r) => /not correct/.test(r.message)).length;
    assert.equal(checked, RULES.loginFailures);
    assert.equal(replies.length - checked, 100 - RULES.loginFailures);
    // The right password must be refused as well; otherwise a guess would still be confirmed
    // during the lock.
    const right = await h.post('login', { username: s.mobile, password: 'secret1' });
    assert.match(right.message, /Too many failed sign-ins/);
  });

  test('the lock counts per account, whichever of its names is typed', async () => {
    const h = await harness();
    const s = await h.signUpAndVerify();
    // The second name is the account's default address with its domain in capitals, so the count
    // must also ignore letter case.
    const names = [s.mobile, `${s.mobile}@EXAMPLE.com`];
    // Alternating the names gives each about half of the failures, so a count kept per typed name
    // would stay below the limit.
    for (let i = 0; i < RULES.loginFailures; i++) await h.post('login', { username: names[i % 2], password: 'wrong-password' });
    for (const username of names) {
      assert.match((await h.post('login', { username, password: 'secret1' })).message, /Too many failed sign-ins/, username);
    }
  });

  test('a right password clears the count', async () => {
    const h = await harness();
    const s = await h.signUpAndVerify();
    // Stops one short of the limit. If the sign-in that follows did not reset the count, the next
    // wrong password would reach the limit and lock the account.
    for (let i = 0; i < RULES.loginFailures - 1; i++) await h.post('login', { username: s.mobile, password: 'wrong-password' });
    assert.equal((await h.post('login', { username: s.mobile, password: 'secret1' })).error, false);
    assert.match((await h.post('login', { username: s.mobile, password: 'wrong-password' })).message, /not correct/);
    assert.equal((await h.post('login', { username: s.mobile, password: 'secret1' })).error, false);
  });
});

describe('sign-ins in flight while the password changes', () => {
  // Each entry has two stages: the outer function does the preparation, and the function it
  // returns sends the one request that changes the password. Sending and verifying the reset code
  // is therefore finished before the sign-ins start.
  const changes: [string, (h: Harness, s: Session) => Promise<() => Promise<ReplyEnvelope>>][] = [
    [
      'a password change',
      async (h, s) => () =>
        h.post(
          'api/changePassword',
          { currentpassword: 'secret1', password: 'newpass1', confirmPassword: 'newpass1', userMobile: s.mobile },
          s,
        ),
    ],
    [
      'a password reset',
      async (h, s) => {
        await h.post('sendResetCode', { userMobile: s.mobile, countryName: 'United States', countryCode: '+1' });
        await h.post('verifyResetCode', { userMobile: s.mobile, countryCode: '+1', resetSMSCode: h.sms.lastCode(s.mobile) });
        return () => h.post('resetPassword', { password: 'newpass1', confirmPassword: 'newpass1', userMobile: s.mobile });
      },
    ],
  ];
  for (const [way, prepare] of changes) {
    test(`no session signed in with the old password outlives ${way}`, async () => {
      const h = await harness();
      const s = await h.signUpAndVerify();
      const change = await prepare(h, s);
      const tokens: string[] = [];
      let changed = false;
      // Six clients sign in with the old password over and over until the change has answered.
      const loops = parallel(6, async () => {
        // Checking the flag at the end makes each client sign in at least once, even if the change
        // answers very quickly.
        do {
          const r = await h.post('login', { username: s.mobile, password: 'secret1' });
          // Refusals are expected once the new password is in force, so only granted tokens are
          // kept.
          if (!r.error) tokens.push(r.token.token);
        } while (!changed);
      });
      // The loops were started without waiting for them, so sign-ins are already under way when
      // this request is sent.
      const reply = await change();
      changed = true;
      // The last round of sign-ins may still add tokens; checking the list before the loops end
      // could miss one issued late.
      await loops;
      assert.equal(reply.error, false, reply.message);
      let alive = 0;
      for (const token of tokens) {
        if (!(await h.post('api/getprofile', {}, { 'x-access-token': token, 'x-key': s.mobile })).error) alive += 1;
      }
      // Covers tokens issued before the change and any issued while it was in progress: none of
      // them may open the profile.
      assert.equal(alive, 0, `${alive} of ${tokens.length} old-password sessions still work`);
      assert.equal((await h.post('login', { username: s.mobile, password: 'newpass1' })).error, false);
    });
  }
});
