/*
 * Checks who holds a phone number or an e-mail address when several accounts name the same one, at
 * once or one after another. A sign-up awaiting its code keeps others off its number until it
 * lapses, while an address goes to the account that verifies first. Numbers are compared as dial
 * code plus digits joined, so different spellings of one number collide and the same digits under
 * two dial codes do not. The tests work through the HTTP routes, reading codes from recorded
 * messages and moving the harness clock; one builds an old database file to check the upgrade.
 * Sign-up credits and weekly searches are checked to follow the number when an account is
 * deactivated and made again.
 */
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { harness, freshAddress, freshMobile, parallel, type Harness, type ReplyEnvelope, type Session } from './helpers.ts';
import { buildServer, memorySms, RULES } from '../app.ts';
import { hashPassword } from '../context.ts';

/**
 * Accepts a full session or bare headers. A refused call has no `user`, so this gives undefined
 * and reading a field of the result throws; tests that expect a refusal post to the route
 * directly.
 */
async function profileOf(h: Harness, s: Session | Record<string, string>) {
  return (await h.post('api/getprofile', {}, s)).user;
}

/**
 * Builds session headers from a sign-up's token and number. The same pair goes on working after
 * the number is verified, so some tests keep using it then.
 */
function pending(token: string, mobile: string): Record<string, string> {
  return { 'x-access-token': token, 'x-key': mobile };
}

describe('an e-mail address is held by one account', () => {
  test('a sign-up verified after another account took its address loses the address and keeps its number', async () => {
    const h = await harness();
    const address = 'vera@example.com';
    const squatter = await h.signUp({ email: address, firstName: 'Sam', password: 'sampass1', confirmPassword: 'sampass1' });
    // Read before the second sign-up, so that the squatter can still enter his own code after the
    // other account has verified.
    const squatterCode = h.sms.lastCode(squatter.mobile)!;
    // The squatter's sign-up names this address but has not been verified, so it does not stop the
    // second account from taking it.
    const victim = await h.signUpAndVerify({ email: address, firstName: 'Vera' });
    assert.equal((await h.post('verifymobile', { userMobile: squatter.mobile, verifySMSCode: squatterCode })).error, false);

    // Verifying late still earns the squatter his number. The address is dropped from his account,
    // without failing the verification, because another account held it by then.
    const sam = await profileOf(h, pending(squatter.token, squatter.mobile));
    assert.deepEqual(sam.roles, ['mobile'], 'the number is his');
    assert.equal(sam.email, '', 'the address is not');
    const other = await h.signUpAndVerify();
    const found = await h.post('api/searchForExist', { mobileNumber: '', email: address, handle: '', searchType: 'email' }, other);
    assert.equal(found.user._id, victim.id);
    // Saving her profile sends the contested address back unchanged. It must not be refused as
    // taken because the other account once named it.
    const saved = await h.post(
      'api/profile',
      { ...(await profileOf(h, victim)), userMobile: victim.mobile, firstName: 'Veronica' },
      victim,
    );
    assert.equal(saved.error, false, saved.message);
    // The squatter's password with the address must open nothing, while the victim's password
    // leads to her own id.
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
    // This sign-up names the address but never enters its code, so it has shown no claim to it.
    // Signing it in through Facebook would put the address's owner into an account somebody else
    // made.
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
    // Saving a new number takes the 'mobile' role away until the new code is entered, as the empty
    // roles below show. Facebook sign-in must still find the account, so it cannot depend on the
    // current role.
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
    // Both accounts use the same digits but different passwords, because a username of digits has
    // no dial code and the password is what tells the two apart at sign-in.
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

    // Asking for and checking a reset code include the dial code, which picks Olive's number.
    // `resetPassword` sends digits alone and must find the account through the reset code just
    // verified; Sam has none, so only one account fits.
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
    // Both accounts go through the whole reset up to a verified code. The final call has digits
    // but no dial code, so two accounts fit and the request is refused instead of picking one.
    for (const countryCode of ['+44', '+1']) {
      await h.signUpAndVerify({ mobileNumber: digits, countryCode, email: `${countryCode.slice(1)}@example.com` });
      await h.post('sendResetCode', { userMobile: digits, countryName: '', countryCode });
      await h.post('verifyResetCode', { userMobile: digits, countryCode, resetSMSCode: h.sms.lastCode(digits) });
    }
    const reply = await h.post('resetPassword', { userMobile: digits, password: 'newpass1', confirmPassword: 'newpass1' });
    assert.equal(reply.error, true);
    // The new password opens neither account, so the refused reset changed nothing on either side.
    assert.equal((await h.post('login', { username: digits, password: 'newpass1' })).error, true);
  });

  test('one whole number written three ways is verified by one member only', async () => {
    const h = await harness();
    const rest = freshMobile().slice(1);
    // With `rest` as 551234567, the rows are +44 with 2551234567, +4 with 42551234567, and "+44 2"
    // with 551234567. Joined and stripped to digits, each one gives 442551234567.
    const spellings: [string, string][] = [
      ['+44', `2${rest}`],
      ['+4', `42${rest}`],
      ['+44 2', rest],
    ];
    const [first, ...others] = spellings;
    const owner = await h.signUpAndVerify({ countryCode: first[0], mobileNumber: first[1], code: 'GB' });
    const mal = await h.signUpAndVerify();
    // The other spellings are tried both as a new sign-up and as a change to a verified member's
    // profile, because either route could let a second account in on the number.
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
    // Only the dial code and country differ from the stored profile. The service must still report
    // a changed number and send a code to the new one, since the digits alone do not identify it.
    const saved = await h.post('api/profile', { ...(await profileOf(h, a)), userMobile: a.mobile, countryCode: '+44', code: 'GB' }, a);
    assert.equal(saved.mobileChanged, true);
    assert.equal(h.sms.outbox.at(-1)!.to, `+44 ${a.mobile}`);
    // Sign-in by the same digits still finds the account, but its roles are empty until the code
    // sent to the "+44" number is entered.
    const signIn = await h.post('login', { username: a.mobile, password: 'secret1' });
    assert.deepEqual(signIn.user.roles, []);
    assert.equal((await h.post('verifymobile', { userMobile: a.mobile, verifySMSCode: h.sms.lastCode(a.mobile) })).error, false);
    assert.deepEqual((await h.post('login', { username: a.mobile, password: 'secret1' })).user.roles, ['mobile']);
    // The e-mail is given explicitly because the default one is built from these digits and the
    // first account still holds it. Without it the sign-up could fail over the address, though the
    // test is about the number.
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
  test('its members get whole numbers; of one number held twice, the first stored keeps it; verified numbers had their credits', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'dovi-numbers-'));
    const dbPath = join(dir, 'old.sqlite');
    const rest = freshMobile().slice(1);
    // Lets the current code create the file and closes it at once, so the test only has to take
    // away what an older database lacked instead of keeping a copy of the old schema.
    await (await buildServer({ dbPath, sms: memorySms() })).close();
    const db = new Database(dbPath);
    // The indexes go first because SQLite refuses to drop a column that an index still uses.
    for (const index of ['persons_phone', 'verified_phone', 'pending_signup_phone', 'current_claim_phone']) db.exec(`DROP INDEX ${index}`);
    db.exec('ALTER TABLE persons DROP COLUMN phone');
    // Without this table the upgrade has to work out from the stored members which numbers have
    // already had their sign-up credits.
    db.exec('DROP TABLE number_grants');
    const hash = await hashPassword('secret1');
    // Both rows are stored as verified, with the same creation and claim times, so those columns
    // cannot decide between them. The six bound values are id, first name, e-mail, digits, dial
    // code and password hash.
    const add = db.prepare(
      `INSERT INTO persons (id, is_member, first_name, email, mobile, country_code, password_hash, verified, ever_verified, created_at, claimed_at)
       VALUES (?, 1, ?, ?, ?, ?, ?, 1, 1, '2025-01-01', 1)`,
    );
    // Two spellings of one number: +44 with 2… and +4 with 42… both become 442… once joined. The
    // ids keep First ahead of Second in the ordered query below.
    add.run('a'.repeat(24), 'First', 'first@example.com', `2${rest}`, '+44', hash);
    add.run('b'.repeat(24), 'Second', 'second@example.com', `42${rest}`, '+4', hash);
    db.close();

    const sms = memorySms();
    // Opening the same file again runs the upgrade. The app is built directly here, and not
    // through the harness, so that it uses this path.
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
      // Both rows keep the whole number, so the stored number does not show who owns it; what the
      // second member loses is the verified role. The grants table has one row, because credits
      // are counted per number and not per member.
      assert.deepEqual(phones, [{ phone: `442${rest}` }, { phone: `442${rest}` }]);
      assert.deepEqual(
        app.ctx.db.prepare('SELECT phone FROM number_grants').all(),
        [{ phone: `442${rest}` }],
        'its sign-up credits were given',
      );
    } finally {
      // The app is closed before its directory is deleted, as it still has the database file open.
      await app.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

/**
 * The form a rival sends, without number or e-mail. Its password differs from the owner's, so a
 * sign-in with it shows whether the rival's form ever took effect on the number.
 */
const STRANGER = { firstName: 'Sid', lastName: 'Ill', password: 'sidpass1', confirmPassword: 'sidpass1', countryCode: '+1', code: 'US' };

/** The ways another account claims a number; each answers the service's reply. */
const laterClaims: [string, (h: Harness, number: string, i?: number) => Promise<ReplyEnvelope>][] = [
  ['a sign-up', (h, number, i = 0) => h.post('register', { ...STRANGER, mobileNumber: number, email: `sid${i}@example.com` })],
  [
    "a verified member's profile",
    async (h, number, i = 0) => {
      // `i` goes into the e-mail so that claims running side by side use different addresses and
      // cannot be refused over those. The member first verifies a number of their own, then tries
      // to move to the contested one.
      const m = await h.signUpAndVerify({ email: `member${i}.${number}@example.com` });
      return h.post('api/profile', { ...(await profileOf(h, m)), userMobile: m.mobile, mobileNumber: number }, m);
    },
  ],
  [
    "another sign-up's change of number",
    async (h, number, i = 0) => {
      // This rival is itself still waiting for a code on its own number, and uses `register` with
      // `update` where a verified member uses the profile route.
      const other = await h.signUp({ email: `other${i}.${number}@example.com` });
      const session = pending(other.token, other.mobile);
      return h.post('register', { ...(await profileOf(h, session)), mobileNumber: number, update: true }, session);
    },
  ],
];

describe('while a sign-up waits for its code, nobody else can claim the number', () => {
  for (const [way, claim] of laterClaims) {
    test(`${way} naming the number is refused; the owner's code, password and reset stay hers`, async () => {
      const h = await harness();
      const number = freshMobile();
      const vera = await h.signUp({ mobileNumber: number, firstName: 'Vera', password: 'verapw1', confirmPassword: 'verapw1' });
      // Taken before the rival acts. Comparing it afterwards shows that no new code went to her
      // number, and it must still verify her.
      const code = h.sms.lastCode(number)!;
      const refused = await claim(h, number);
      assert.equal(refused.error, true);
      assert.match(refused.message, /waiting for the code/);
      assert.equal(h.sms.lastCode(number), code, 'no other code reached her phone');
      assert.equal((await profileOf(h, pending(vera.token, number))).firstName, 'Vera', 'her session stays');

      assert.equal((await h.post('verifymobile', { userMobile: number, verifySMSCode: code })).error, false);
      const signIn = await h.post('login', { username: number, password: 'verapw1' });
      assert.equal(signIn.user.firstName, 'Vera');
      assert.deepEqual(signIn.user.roles, ['mobile']);
      // The rival's password must not open the number even after the owner has verified it.
      assert.equal((await h.post('login', { username: number, password: 'sidpass1' })).error, true);
      // Counting messages before and after shows that the request sends exactly one, and the text
      // check shows it is a reset code and not another sign-up code.
      const sent = h.sms.outbox.length;
      await h.post('sendResetCode', { userMobile: number, countryName: 'United States', countryCode: '+1' });
      assert.equal(h.sms.outbox.length, sent + 1);
      assert.match(h.sms.outbox.at(-1)!.text, /reset code/);
    });
  }

  test('claims sent all at once are each refused, and the code still confirms the owner', async () => {
    const h = await harness();
    const number = freshMobile();
    await h.signUp({ mobileNumber: number, firstName: 'Vera' });
    const code = h.sms.lastCode(number)!;
    // Twelve calls over three kinds give four of each: call 4 takes index 4 % 3 = 1, the profile
    // route. Running them together checks that no interleaving lets one through between the check
    // and the write.
    const replies = await parallel(12, (i) => laterClaims[i % laterClaims.length][1](h, number, i));
    assert.deepEqual(
      replies.map((r) => r.error),
      Array(12).fill(true),
    );
    assert.equal((await h.post('verifymobile', { userMobile: number, verifySMSCode: code })).error, false);
    assert.equal((await h.post('login', { username: number, password: 'secret1' })).user.firstName, 'Vera');
  });

  test('the owner who lost her app signs in with her password, gets a code and verifies', async () => {
    const h = await harness();
    const number = freshMobile();
    await h.signUp({ mobileNumber: number, password: 'verapw1', confirmPassword: 'verapw1' });
    assert.equal((await laterClaims[0][1](h, number)).error, true);
    // The full waiting time has passed, so another sign-up could now replace hers. None does, and
    // her account must go on working: the password signs her in, and a resent code verifies the
    // number.
    h.clock.now += RULES.claimWaitMs;
    const signIn = await h.post('login', { username: number, password: 'verapw1' });
    assert.deepEqual(signIn.user.roles, []);
    assert.equal((await h.post('resendOtp', { userMobile: number })).error, false);
    assert.equal((await h.post('verifymobile', { userMobile: number, verifySMSCode: h.sms.lastCode(number) })).error, false);
    assert.deepEqual((await h.post('login', { username: number, password: 'verapw1' })).user.roles, ['mobile']);
  });

  // Each row waits in its own way until the number is open again. The first lets the code expire;
  // the second keeps renewing the code, so that only the overall limit on waiting can end the
  // claim.
  const lapses: [string, (h: Harness, number: string) => Promise<void>][] = [
    [
      'no code for ten minutes',
      async (h) => {
        h.clock.now += RULES.codeLifetimeMs + 1;
      },
    ],
    [
      'an hour, however often its code was resent',
      async (h, number) => {
        // Steps are a minute shorter than the code's life so that it never expires between
        // resends. With a ten-minute code and a one-hour wait, as the row names put it, each step
        // is 9 minutes and the loop runs 7 times, ending at 63 minutes.
        for (let spent = 0; spent < RULES.claimWaitMs; spent += RULES.codeLifetimeMs - 60_000) {
          h.clock.now += RULES.codeLifetimeMs - 60_000;
          // From changing networks: one address may take only a share of the number's codes.
          await h.post('resendOtp', { userMobile: number }, undefined, freshAddress());
          // Leaves out the step that crosses the limit. With those times, spent = 45 gives 55 < 60
          // and is checked at minute 54, while spent = 54 gives 64 and is skipped, because by
          // minute 63 a claim would succeed.
          if (spent + RULES.codeLifetimeMs < RULES.claimWaitMs)
            assert.equal((await laterClaims[0][1](h, number)).error, true, 'still waiting');
        }
      },
    ],
  ];
  for (const [lapse, wait] of lapses) {
    test(`a sign-up that waited ${lapse} is replaced under a new id, and its codes and session are void`, async () => {
      const h = await harness();
      const number = freshMobile();
      const vera = await h.signUp({ mobileNumber: number, password: 'verapw1', confirmPassword: 'verapw1' });
      const veraId = (await profileOf(h, pending(vera.token, number)))._id;
      await wait(h, number);
      // Read after the wait, since the resends may have replaced the first code. It is the latest
      // code she could hold when the other sign-up takes over.
      const veraCode = h.sms.lastCode(number)!;
      const sid = await h.post('register', { ...STRANGER, mobileNumber: number, email: 'sid@example.com' });
      assert.equal(sid.error, false, sid.message);
      assert.equal((await h.post('api/getprofile', {}, pending(vera.token, number))).error, true);
      // The new sign-up is a separate account and not her row overwritten, so nothing tied to her
      // id passes to the newcomer.
      assert.notEqual((await profileOf(h, pending(sid.token.token, number)))._id, veraId);
      assert.equal((await h.post('login', { username: number, password: 'verapw1' })).error, true);
      const sidCode = h.sms.lastCode(number)!;
      // Two random six-digit codes can be equal. In that case the old code would rightly be
      // accepted as the new one, so the check is skipped to keep the test from failing by chance.
      if (veraCode !== sidCode) {
        assert.equal((await h.post('verifymobile', { userMobile: number, verifySMSCode: veraCode })).error, true);
      }
      assert.equal((await h.post('verifymobile', { userMobile: number, verifySMSCode: sidCode })).error, false);
    });
  }
});

describe("later claims never push out the owner's claim", () => {
  test("three members saving the number at once leave the owner's claim the only one: her resend reaches her and verifies her", async () => {
    const h = await harness();
    const number = freshMobile();
    await h.signUp({ mobileNumber: number, firstName: 'Vera' });
    const replies = await parallel(3, (i) => laterClaims[1][1](h, number, i));
    assert.deepEqual(
      replies.map((r) => r.error),
      [true, true, true],
    );
    // Marks the end of the outbox, so that the slice below holds just what the resend produced and
    // not the messages sent while the three members signed up.
    const sent = h.sms.outbox.length;
    assert.equal((await h.post('resendOtp', { userMobile: number })).error, false);
    // The resend names the number by digits alone, so a claim left behind by one of the three
    // members would show up as an extra message. One message, to her number, means hers is the one
    // still waiting.
    assert.deepEqual(
      h.sms.outbox.slice(sent).map((m) => m.to),
      [`+1 ${number}`],
    );
    const verified = await h.post('verifymobile', { userMobile: number, verifySMSCode: h.sms.lastCode(number) });
    assert.equal(verified.error, false, verified.message);
    assert.equal((await h.post('login', { username: number, password: 'secret1' })).user.firstName, 'Vera');
  });

  test("the same digits waiting after many dial codes: every owner's code verifies her own number", async () => {
    const h = await harness();
    const digits = freshMobile();
    const dials = ['+1', '+44', '+33', '+49', '+61'];
    // Five sign-ups share the digits but not the dial code, so they are five different numbers and
    // none blocks another. The dial code also goes into the e-mail to keep the addresses apart.
    for (const countryCode of dials) {
      await h.signUp({
        mobileNumber: digits,
        countryCode,
        email: `${countryCode.slice(1)}.${digits}@example.com`,
        firstName: `Dial${countryCode.slice(1)}`,
      });
    }
    const sent = h.sms.outbox.length;
    assert.equal((await h.post('resendOtp', { userMobile: digits })).error, false);
    // Recipients look like "+44 5551234567", and the part before the space is the dial code. Both
    // lists are sorted because the order in which the messages go out does not matter.
    assert.deepEqual(
      h.sms.outbox
        .slice(sent)
        .map((m) => m.to.split(' ')[0])
        .sort(),
      [...dials].sort(),
      'a resend reaches every waiting number',
    );
    const fresh = h.sms.outbox.slice(sent);
    for (const countryCode of dials) {
      // The space after the dial code makes the prefix exact, so a shorter code could not match a
      // longer one that begins with it. `verifymobile` then gets digits and code without a dial
      // code, and must find the right number among those waiting by its code.
      const code = /\d{6}/.exec(fresh.find((m) => m.to.startsWith(`${countryCode} `))!.text)![0];
      assert.equal((await h.post('verifymobile', { userMobile: digits, verifySMSCode: code })).error, false, countryCode);
    }
  });
});

describe('sign-up credits and the weekly searches belong to the number', () => {
  // Deactivates the account and signs up again with the same number, returning the new session;
  // the old one is dead from then on. `overrides` is spread last, so it can replace any field, the
  // number included.
  async function leaveAndComeBack(h: Harness, s: Session, overrides: Record<string, unknown> = {}): Promise<Session> {
    assert.equal((await h.post('api/accountDeactivate', { userMobile: s.mobile }, s)).error, false);
    return h.signUpAndVerify({ mobileNumber: s.mobile, ...overrides });
  }

  test('leaving and signing up again with the number brings no new credits, a referral included', async () => {
    const h = await harness();
    const referrer = await h.signUpAndVerify();
    let s = await h.signUpAndVerify({ referral: referrer.mobile });
    assert.equal((await profileOf(h, s)).credits, RULES.startingCredits + RULES.giftCredits);
    // Going round twice shows that the block lasts and does not cover just the first return. The
    // balance is read before and after verification, because the starting credits appear at
    // sign-up and the referral gift at verification.
    for (let round = 0; round < 2; round++) {
      assert.equal((await h.post('api/accountDeactivate', { userMobile: s.mobile }, s)).error, false);
      const { token } = await h.signUp({ mobileNumber: s.mobile, referral: referrer.mobile });
      assert.equal((await profileOf(h, pending(token, s.mobile))).credits, 0, `round ${round + 1}, before verifying`);
      await h.post('verifymobile', { userMobile: s.mobile, verifySMSCode: h.sms.lastCode(s.mobile) });
      // Moves `s` on to the new account. Token and headers must change together, or the next round
      // would try to deactivate with a session that has already been revoked.
      s = { ...s, token, headers: pending(token, s.mobile) };
      assert.equal((await profileOf(h, s)).credits, 0, `round ${round + 1}`);
    }
    // Three sign-ups named this referrer, but they came from one number and so earn a single
    // payment. The fresh number below is the control: ordinary sign-ups still receive their
    // credits.
    assert.equal((await profileOf(h, referrer)).credits, RULES.startingCredits + RULES.earnCredits, 'the referrer was paid once');
    assert.equal((await profileOf(h, await h.signUpAndVerify())).credits, RULES.startingCredits, 'a new number still gets them');
  });

  test('a sign-up that moves to a number which had its credits gets none when it verifies', async () => {
    const h = await harness();
    const first = await h.signUpAndVerify();
    await h.post('api/accountDeactivate', { userMobile: first.mobile }, first);
    // This sign-up starts on a fresh number and then moves to one whose credits were already
    // given. The balance must end at 0, or moving before verifying would be a way to collect them
    // a second time.
    const { token, mobile } = await h.signUp();
    const old = pending(token, mobile);
    const moved = await h.post('register', { ...(await profileOf(h, old)), mobileNumber: first.mobile, update: true }, old);
    assert.equal(moved.error, false, moved.message);
    await h.post('verifymobile', { userMobile: first.mobile, verifySMSCode: h.sms.lastCode(first.mobile) });
    assert.equal((await profileOf(h, pending(moved.token.token, first.mobile))).credits, 0);
  });

  test("the week's searches used under the number stay used after leaving and coming back", async () => {
    const h = await harness();
    const s = await h.signUpAndVerify();
    // Uses up the week's allowance, with a new handle each time. Each call must succeed, so the
    // refusal after coming back is caused by the count carried over from the old account.
    for (let i = 0; i < RULES.weeklySearches; i++) {
      assert.equal((await h.post('api/searchdovi', { type: 'phone', handle: freshMobile() }, s)).error, false);
    }
    const back = await leaveAndComeBack(h, s, { email: 'back@example.com' });
    const refused = await h.post('api/searchdovi', { type: 'phone', handle: freshMobile() }, back);
    assert.equal(refused.error, true);
    // Beyond the error itself, the reply carries a flag that marks this refusal as the search
    // limit.
    assert.equal(refused.limitReached, true);
    // Seven days of 86,400,000 ms make 604,800,000 ms. After that the earlier searches no longer
    // count, and the same session may search again.
    h.clock.now += 7 * 86_400_000;
    assert.equal((await h.post('api/searchdovi', { type: 'phone', handle: freshMobile() }, back)).error, false);
  });
});
