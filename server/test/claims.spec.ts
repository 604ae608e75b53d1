import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { harness, freshMobile, type Harness, type Session } from './helpers.ts';
import { buildServer, memorySms } from '../app.ts';
import { hashPassword } from '../context.ts';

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

describe('a number is its dial code with its digits, one whole international number', () => {
  test('the same digits after "+44" and after "+1" are two numbers, each with its own member, codes and reset', async () => {
    const h = await harness();
    const digits = freshMobile();
    const sam = await h.signUpAndVerify({
      mobileNumber: digits,
      countryCode: '+44',
      code: 'GB',
      password: 'sampass1',
      confirmPassword: 'sampass1',
      email: 'sam@example.com',
    });
    assert.equal(h.sms.outbox.at(-1)!.to, `+44 ${digits}`);
    const olive = await h.signUpAndVerify({
      mobileNumber: digits,
      password: 'olivepw1',
      confirmPassword: 'olivepw1',
      email: 'olive@example.com',
    });
    assert.equal(h.sms.outbox.at(-1)!.to, `+1 ${digits}`);
    assert.notEqual(olive.id, sam.id);
    assert.equal((await h.post('login', { username: digits, password: 'olivepw1' })).user._id, olive.id);
    assert.equal((await h.post('login', { username: digits, password: 'sampass1' })).user._id, sam.id);

    const reset = { userMobile: digits, countryCode: '+1' };
    await h.post('sendResetCode', { ...reset, countryName: 'United States' });
    assert.equal(h.sms.outbox.at(-1)!.to, `+1 ${digits}`);
    assert.equal((await h.post('verifyResetCode', { ...reset, resetSMSCode: h.sms.lastCode(digits) })).error, false);
    assert.equal((await h.post('resetPassword', { userMobile: digits, password: 'olivepw2', confirmPassword: 'olivepw2' })).error, false);
    assert.equal((await h.post('login', { username: digits, password: 'olivepw2' })).user._id, olive.id);
    assert.equal((await h.post('login', { username: digits, password: 'sampass1' })).user._id, sam.id, "the other number's password stays");
  });

  test('when both numbers with these digits have a verified reset code, the reset names neither', async () => {
    const h = await harness();
    const digits = freshMobile();
    for (const countryCode of ['+44', '+1']) {
      await h.signUpAndVerify({ mobileNumber: digits, countryCode, email: `${countryCode.slice(1)}@example.com` });
      await h.post('sendResetCode', { userMobile: digits, countryName: '', countryCode });
      await h.post('verifyResetCode', { userMobile: digits, countryCode, resetSMSCode: h.sms.lastCode(digits) });
    }
    const reply = await h.post('resetPassword', { userMobile: digits, password: 'newpass1', confirmPassword: 'newpass1' });
    assert.equal(reply.error, true);
    assert.equal((await h.post('login', { username: digits, password: 'newpass1' })).error, true);
  });

  test('one whole number written three ways is verified by one member only', async () => {
    const h = await harness();
    const rest = freshMobile().slice(1);
    const spellings: [string, string][] = [
      ['+44', `2${rest}`],
      ['+4', `42${rest}`],
      ['+44 2', rest],
    ];
    const [first, ...others] = spellings;
    const owner = await h.signUpAndVerify({ countryCode: first[0], mobileNumber: first[1], code: 'GB' });
    const mal = await h.signUpAndVerify();
    for (const [countryCode, mobileNumber] of others) {
      const signUp = await h.post('register', {
        firstName: 'Eve',
        lastName: 'Ill',
        mobileNumber,
        email: `eve${mobileNumber}@example.com`,
        password: 'secret1',
        confirmPassword: 'secret1',
        countryCode,
        code: 'GB',
      });
      assert.equal(signUp.error, true, `${countryCode} ${mobileNumber}`);
      assert.match(signUp.message, /already registered/);
      const saved = await h.post('api/profile', { ...(await profileOf(h, mal)), userMobile: mal.mobile, countryCode, mobileNumber }, mal);
      assert.equal(saved.error, true, `${countryCode} ${mobileNumber} through the profile`);
    }
    assert.deepEqual((await profileOf(h, owner)).roles, ['mobile']);
  });

  test('changing only the dial code is a change of number: it needs a code at the new number and frees the old one', async () => {
    const h = await harness();
    const a = await h.signUpAndVerify();
    const saved = await h.post('api/profile', { ...(await profileOf(h, a)), userMobile: a.mobile, countryCode: '+44', code: 'GB' }, a);
    assert.equal(saved.mobileChanged, true);
    assert.equal(h.sms.outbox.at(-1)!.to, `+44 ${a.mobile}`);
    const signIn = await h.post('login', { username: a.mobile, password: 'secret1' });
    assert.deepEqual(signIn.user.roles, []);
    assert.equal((await h.post('verifymobile', { userMobile: a.mobile, verifySMSCode: h.sms.lastCode(a.mobile) })).error, false);
    assert.deepEqual((await h.post('login', { username: a.mobile, password: 'secret1' })).user.roles, ['mobile']);
    const other = await h.signUpAndVerify({
      mobileNumber: a.mobile,
      email: 'other@example.com',
      password: 'otherpw1',
      confirmPassword: 'otherpw1',
    });
    assert.notEqual(other.id, a.id, '"+1" with these digits is free again');
  });
});

describe('a database stored before numbers were whole', () => {
  test('its members get whole numbers; of one number held twice, the first stored keeps it', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'dovi-numbers-'));
    const dbPath = join(dir, 'old.sqlite');
    const rest = freshMobile().slice(1);
    await (await buildServer({ dbPath, sms: memorySms() })).close();
    const db = new Database(dbPath);
    db.exec('DROP INDEX persons_phone; DROP INDEX verified_phone; DROP INDEX pending_signup_phone; ALTER TABLE persons DROP COLUMN phone');
    const hash = await hashPassword('secret1');
    const add = db.prepare(
      `INSERT INTO persons (id, is_member, first_name, email, mobile, country_code, password_hash, verified, ever_verified, created_at, claimed_at)
       VALUES (?, 1, ?, ?, ?, ?, ?, 1, 1, '2025-01-01', 1)`,
    );
    add.run('a'.repeat(24), 'First', 'first@example.com', `2${rest}`, '+44', hash);
    add.run('b'.repeat(24), 'Second', 'second@example.com', `42${rest}`, '+4', hash);
    db.close();

    const sms = memorySms();
    const app = await buildServer({ dbPath, sms });
    try {
      const first = (await app.inject({ method: 'POST', url: '/login', payload: { username: `2${rest}`, password: 'secret1' } })).json();
      assert.equal(first.user.firstName, 'First');
      assert.deepEqual(first.user.roles, ['mobile']);
      const second = (
        await app.inject({ method: 'POST', url: '/login', payload: { username: 'second@example.com', password: 'secret1' } })
      ).json();
      assert.deepEqual(second.user.roles, [], 'the second must verify another number');
      const phones = app.ctx.db.prepare('SELECT phone FROM persons ORDER BY id').all();
      assert.deepEqual(phones, [{ phone: `442${rest}` }, { phone: `442${rest}` }]);
    } finally {
      await app.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
