/*
 * Sends many requests at once to confirm that one-time and counted rules hold when requests
 * overlap. One reset code must give one password change, and the sign-in lock must count every
 * wrong password exactly. The lock tests read the refusal text to tell a checked password from one
 * turned away unchecked.
 */
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { harness, parallel } from './helpers.ts';
import { RULES } from '../app.ts';

describe('password reset under parallel requests', () => {
  test('one verified reset code allows one password change, even twenty at once', async () => {
    const h = await harness();
    const s = await h.signUpAndVerify();
    await h.post('sendResetCode', { userMobile: s.mobile, countryName: 'United States', countryCode: '+1' });
    // `resetPassword` carries no code, so the server has to remember this verification by number;
    // all twenty requests below compete for it.
    await h.post('verifyResetCode', { userMobile: s.mobile, countryCode: '+1', resetSMSCode: h.sms.lastCode(s.mobile) });
    const replies = await parallel(20, (i) =>
      h.post('resetPassword', { password: `newpass${i}`, confirmPassword: `newpass${i}`, userMobile: s.mobile }),
    );
    // Keeps the indexes of accepted replies. If request 7 won, the list is `[7]` and `newpass7`
    // must be the password that now signs in.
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
    // `not correct` means the password was compared; the remaining replies were turned away by the
    // lock.
    const checked = replies.filter((r) => /not correct/.test(r.message)).length;
    assert.equal(checked, RULES.loginFailures);
    assert.equal(replies.length - checked, 100 - RULES.loginFailures);
    const right = await h.post('login', { username: s.mobile, password: 'secret1' });
    assert.match(right.message, /Too many failed sign-ins/);
  });

  test('the lock counts per account, whichever of its names is typed', async () => {
    const h = await harness();
    const s = await h.signUpAndVerify();
    // The capital letters also check that the case of an e-mail address does not start a separate
    // count.
    const names = [s.mobile, `${s.mobile}@EXAMPLE.com`];
    // Alternating splits the failures between the two names, so neither reaches the limit alone
    // and only a shared count locks the account.
    for (let i = 0; i < RULES.loginFailures; i++) await h.post('login', { username: names[i % 2], password: 'wrong-password' });
    for (const username of names) {
      assert.match((await h.post('login', { username, password: 'secret1' })).message, /Too many failed sign-ins/, username);
    }
  });

  test('a right password clears the count', async () => {
    const h = await harness();
    const s = await h.signUpAndVerify();
    // Stops one failure short of the lock.
    for (let i = 0; i < RULES.loginFailures - 1; i++) await h.post('login', { username: s.mobile, password: 'wrong-password' });
    assert.equal((await h.post('login', { username: s.mobile, password: 'secret1' })).error, false);
    // Had the count survived the sign-in, this failure would reach the limit and the right
    // password below would be refused.
    assert.match((await h.post('login', { username: s.mobile, password: 'wrong-password' })).message, /not correct/);
    assert.equal((await h.post('login', { username: s.mobile, password: 'secret1' })).error, false);
  });
});
