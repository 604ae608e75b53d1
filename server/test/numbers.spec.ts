/*
 * Tests who owns a phone number: claims that are never verified, claims on verified numbers, and
 * sign-ups that compete for the same number or e-mail address. Ownership is observed from outside,
 * by signing in with different passwords and comparing ids, roles and lookup results. The
 * `changes` table lets the same scenario run through both endpoints that can save a new number.
 * Codes are read from the harness's SMS port, and a code is made to lapse by moving the harness's
 * clock.
 */
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { harness, freshMobile, parallel, type Harness, type ReplyEnvelope, type Session } from './helpers.ts';
import { RULES } from '../app.ts';

/**
 * Has no number or e-mail address; each use adds its own, so the test decides which of the two
 * collides.
 */
const SIGN_UP = {
  firstName: 'Ann',
  lastName: 'Lee',
  password: 'secret1',
  confirmPassword: 'secret1',
  countryCode: '+1',
  code: 'US',
  referral: '',
};

/**
 * Both ways of changing a number spread this profile into their form, so the remaining fields are
 * sent as they already are.
 */
async function profileOf(h: Harness, s: Session) {
  return (await h.post('api/getprofile', {}, s)).user;
}

/** The two ways an account saves a new number: the profile form and the change of number at sign-up. */
const changes: [string, (h: Harness, s: Session, mobile: string) => Promise<ReplyEnvelope>][] = [
  [
    'the profile',
    async (h, s, mobile) => h.post('api/profile', { ...(await profileOf(h, s)), userMobile: s.mobile, mobileNumber: mobile }, s),
  ],
  ['a change of number', async (h, s, mobile) => h.post('register', { ...(await profileOf(h, s)), mobileNumber: mobile, update: true }, s)],
];

describe('a number belongs to the account that verified it', () => {
  for (const [way, change] of changes) {
    test(`a number saved through ${way} by another account keeps nobody out once its code lapses; that account moves on by e-mail`, async () => {
      const h = await harness();
      const mal = await h.signUpAndVerify({ firstName: 'Mal', password: 'malpass1', confirmPassword: 'malpass1' });
      const number = freshMobile();
      assert.equal((await change(h, mal, number)).error, false);
      // One millisecond past the lifetime, so the claim has lapsed before the owner signs up.
      h.clock.now += RULES.codeLifetimeMs + 1;

      // The owner's password differs from Mal's, so the sign-ins below reveal which account the
      // number opens.
      const owner = await h.signUpAndVerify({
        mobileNumber: number,
        firstName: 'Olive',
        password: 'ownerpw1',
        confirmPassword: 'ownerpw1',
      });
      const signIn = await h.post('login', { username: number, password: 'ownerpw1' });
      assert.equal(signIn.user._id, owner.id);
      assert.deepEqual(signIn.user.roles, ['mobile']);
      assert.equal((await h.post('login', { username: number, password: 'malpass1' })).error, true);
      // A third member does the lookup, to see what people outside the dispute are shown.
      const other = await h.signUpAndVerify();
      const found = await h.post('api/searchForExist', { mobileNumber: number, searchType: 'phone' }, other);
      assert.equal(found.user._id, owner.id);
      assert.equal(found.user.firstName, 'Olive');

      // The e-mail address is still Mal's own and is the way back in. The empty roles contrast
      // with 'mobile', which the owner has after verifying.
      const back = await h.post('login', { username: `${mal.mobile}@example.com`, password: 'malpass1' });
      assert.equal(back.error, false);
      assert.deepEqual(back.user.roles, []);
      // The key is taken from the sign-in reply, not from Mal's first session, because the
      // account's saved number has changed since.
      const session = { 'x-access-token': back.token.token, 'x-key': back.user.mobileNumber };
      // Counting messages before and after shows that nothing was sent, which the reply alone
      // would not prove.
      const sent = h.sms.outbox.length;
      await h.post('resendOtp', { userMobile: number });
      assert.equal(h.sms.outbox.length, sent, 'no code for a number someone verified');
      const next = freshMobile();
      // With `update` and a session, register changes the existing account instead of making
      // another; the last assertion confirms that the id is still Mal's.
      const moved = await h.post('register', { ...back.user, mobileNumber: next, update: true }, session);
      assert.equal(moved.error, false);
      assert.equal((await h.post('verifymobile', { userMobile: next, verifySMSCode: h.sms.lastCode(next) })).error, false);
      assert.equal((await h.post('login', { username: next, password: 'malpass1' })).user._id, mal.id);
    });
  }

  test("a claim made while the owner waits for the code is refused and leaves the owner's code working", async () => {
    const h = await harness();
    const number = freshMobile();
    await h.signUp({ mobileNumber: number, password: 'ownerpw1', confirmPassword: 'ownerpw1' });
    // Read before the rival claim. Read afterwards, it could be a newer code, and the test would
    // no longer show that the owner's first one still works.
    const code = h.sms.lastCode(number)!;
    const mal = await h.signUpAndVerify();
    // Entry 0 is the profile form. No time has passed since the sign-up, so the owner's code is
    // still valid and the claim must fail.
    assert.equal((await changes[0][1](h, mal, number)).error, true);
    assert.equal((await h.post('verifymobile', { userMobile: number, verifySMSCode: code })).error, false);
    const signIn = await h.post('login', { username: number, password: 'ownerpw1' });
    assert.deepEqual(signIn.user.roles, ['mobile']);
    assert.notEqual(signIn.user._id, mal.id);
  });

  test('a number someone verified cannot be saved by another account', async () => {
    const h = await harness();
    const owner = await h.signUpAndVerify();
    const mal = await h.signUpAndVerify();
    for (const [way, change] of changes) {
      const reply = await change(h, mal, owner.mobile);
      assert.equal(reply.error, true, way);
      assert.match(reply.message, /already registered/);
    }
    // The old session still works with its own number, so neither refused attempt altered the
    // account.
    assert.equal((await h.post('api/getprofile', {}, mal)).user.mobileNumber, mal.mobile);
  });
});

describe('an unverified sign-up is nobody', () => {
  test('lookups, search and naming do not present it as a member; it joins the link once verified', async () => {
    const h = await harness();
    const a = await h.signUpAndVerify();
    // Registers without verifying, so the account exists and holds a token but has not proved its
    // number.
    const { mobile, token } = await h.signUp({ firstName: 'Mallory', lastName: 'Fake' });
    for (const body of [
      { searchType: 'phone', mobileNumber: mobile },
      { searchType: 'email', email: `${mobile}@example.com` },
    ]) {
      // The case is spread last and fills in one field; the blanks make sure that the other fields
      // cannot produce a match.
      const reply = await h.post('api/searchForExist', { mobileNumber: '', email: '', handle: '', ...body }, a);
      assert.equal(reply.found, false, body.searchType);
      assert.equal(reply.user, undefined);
    }
    assert.equal((await h.post('api/searchdovi', { type: 'phone', handle: mobile }, a)).found, false);
    const added = await h.post(
      'api/adddovi',
      { countryCode: '+1', mobileNumber: mobile, firstName: 'Dee', lastName: 'Non', userMobile: a.mobile },
      a,
    );
    assert.equal(added.created, true);
    // The name given by the member wins over 'Mallory', which would reveal the pending sign-up.
    assert.equal(added.myDovi.firstName, 'Dee');
    const pending = { 'x-access-token': token, 'x-key': mobile };
    // The pending account must not learn that someone has named its number until it has verified
    // it.
    assert.equal((await h.post('api/getprofile', {}, pending)).user.hasPartner, false);

    await h.post('verifymobile', { userMobile: mobile, verifySMSCode: h.sms.lastCode(mobile) });
    // The partner's name changes from 'Dee' to 'Mallory', which shows that the existing link now
    // leads to the verified account.
    assert.equal((await h.post('api/getDovi', {}, a)).partner.firstName, 'Mallory');
  });

  test('the e-mail address of a sign-up never verified does not block a later sign-up', async () => {
    const h = await harness();
    const email = 'shared@example.com';
    // Left unverified. The clock is not moved afterwards, so the address has to be free for others
    // at once and not just after some time.
    await h.signUp({ email });
    const later = await h.signUpAndVerify({ email, firstName: 'Real' });
    const signIn = await h.post('login', { username: email, password: 'secret1' });
    assert.equal(signIn.user._id, later.id);
  });
});

describe('parallel sign-ups', () => {
  test('ten at once with one e-mail address: each answer is an envelope, never a 500', async () => {
    const h = await harness();
    // Each request has its own number, so only the address collides. `raw` is needed because
    // `post` would throw on a 500 before the statuses could be compared.
    const replies = await parallel(10, () =>
      h.raw({ method: 'POST', url: '/register', payload: { ...SIGN_UP, mobileNumber: freshMobile(), email: 'same@example.com' } }),
    );
    assert.deepEqual(
      replies.map((r) => r.statusCode),
      Array(10).fill(200),
    );
    // How many of the ten succeed is left open; only the shape of each answer is fixed.
    for (const r of replies) assert.equal(typeof r.json().error, 'boolean');
  });

  test('ten at once with one number leave one account, and the session check wants its own number', async () => {
    const h = await harness();
    const mobile = freshMobile();
    // The addresses differ, so here only the number collides.
    const replies = await parallel(10, (i) => h.post('register', { ...SIGN_UP, mobileNumber: mobile, email: `p${i}@example.com` }));
    const { n } = h.app.ctx.db.prepare('SELECT COUNT(*) AS n FROM persons WHERE is_member = 1').get() as { n: number };
    assert.equal(n, 1);
    // Some sign-ups may be refused, so tokens are gathered from the granted ones alone.
    const tokens = replies.filter((r) => !r.error).map((r) => r.token.token);
    let valid = 0;
    for (const token of tokens) {
      // Each token is tried first with a wrong key, which must fail even for the one that is still
      // valid.
      assert.equal((await h.post('api/getprofile', {}, { 'x-access-token': token, 'x-key': 'x' })).error, true);
      if (!(await h.post('api/getprofile', {}, { 'x-access-token': token, 'x-key': mobile })).error) valid += 1;
    }
    assert.equal(valid, 1, 'the last sign-up of the number holds the only session');
  });
});
