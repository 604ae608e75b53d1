import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { harness, freshMobile, type Harness, type Session } from './helpers.ts';

async function profileOf(h: Harness, s: Session | Record<string, string>) {
  return (await h.post('api/getprofile', {}, s)).user;
}

function pending(token: string, mobile: string): Record<string, string> {
  return { 'x-access-token': token, 'x-key': mobile };
}

describe('an e-mail address is held by one account', () => {
  test('a sign-up verified after another account took its address loses the address and keeps its number', async () => {
    const h = await harness();
    const address = 'vera@example.com';
    const squatter = await h.signUp({ email: address, firstName: 'Sam', password: 'sampass1', confirmPassword: 'sampass1' });
    const squatterCode = h.sms.lastCode(squatter.mobile)!;
    const victim = await h.signUpAndVerify({ email: address, firstName: 'Vera' });
    assert.equal((await h.post('verifymobile', { userMobile: squatter.mobile, verifySMSCode: squatterCode })).error, false);

    const sam = await profileOf(h, pending(squatter.token, squatter.mobile));
    assert.deepEqual(sam.roles, ['mobile'], 'the number is his');
    assert.equal(sam.email, '', 'the address is not');
    const other = await h.signUpAndVerify();
    const found = await h.post('api/searchForExist', { mobileNumber: '', email: address, handle: '', searchType: 'email' }, other);
    assert.equal(found.user._id, victim.id);
    const saved = await h.post(
      'api/profile',
      { ...(await profileOf(h, victim)), userMobile: victim.mobile, firstName: 'Veronica' },
      victim,
    );
    assert.equal(saved.error, false, saved.message);
    assert.equal((await h.post('login', { username: address, password: 'sampass1' })).error, true);
    assert.equal((await h.post('login', { username: address, password: 'secret1' })).user._id, victim.id);
  });
});

describe('Facebook sign-in matches only an account that holds the address', () => {
  const verifier = {
    async verify(token: string) {
      return token === 'fb-token' ? { email: 'fay@example.com', name: 'Fay Book' } : null;
    },
  };
  const fb = { email: 'fay@example.com', accessToken: 'fb-token' };

  test("a sign-up never verified is not signed into, and the address's owner can still sign up", async () => {
    const h = await harness({ fbVerifier: verifier });
    await h.signUp({ email: fb.email, firstName: 'Sam' });
    const reply = await h.post('loginWithFb', fb);
    assert.equal(reply.error, true);
    assert.equal(reply.token, undefined);
    assert.match(reply.message, /sign up/);
    const fay = await h.signUpAndVerify({ email: fb.email, firstName: 'Fay' });
    assert.equal((await h.post('loginWithFb', fb)).user._id, fay.id);
  });

  test('a member who verified once signs in while a new number waits for its code', async () => {
    const h = await harness({ fbVerifier: verifier });
    const fay = await h.signUpAndVerify({ email: fb.email });
    const number = freshMobile();
    await h.post('api/profile', { ...(await profileOf(h, fay)), userMobile: fay.mobile, mobileNumber: number }, fay);
    const reply = await h.post('loginWithFb', fb);
    assert.equal(reply.user._id, fay.id);
    assert.deepEqual(reply.user.roles, []);
  });
});
