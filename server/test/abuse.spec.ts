/*
 * Exercises the limits on sign-ins, codes, sign-ups, invitations and e-mail look-ups through whole
 * requests to a server in the test process. Each test uses up one allowance, checks the reply at
 * its edge, and then shows who is still served: another address, another member, or the same
 * member an hour later. Loop lengths come from RULES and CLIENT_LIMITS, so the tests follow
 * changed values as long as the limits keep their relative order. Replies are judged by their
 * error flag and message, and texts by the in-memory outbox.
 */
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { harness, freshAddress, freshMobile, parallel, type Harness, type ReplyEnvelope, type Session } from './helpers.ts';
import { buildServer, memorySms, RULES } from '../app.ts';
import { CLIENT_LIMITS } from '../limits.ts';

/**
 * Both come from ranges reserved for documentation. The tests only need them to differ.
 */
const STRANGER = '203.0.113.7';
const MEMBER = '198.51.100.20';
/**
 * The same wording answers a locked account and a stopped address, so each test must arrange its
 * case so that only one of them can apply.
 */
const LOCKED = /Too many failed sign-ins/;
const WRONG = /not correct/;

const login = (h: Harness, username: string, password: string, from: string) => h.post('login', { username, password }, undefined, from);

describe('wrong passwords per client address', () => {
  test("a stranger's wrong passwords lock the account for the stranger's address, not the member's", async () => {
    const h = await harness();
    const s = await h.signUpAndVerify();
    // The last permitted failure is still answered as a wrong password. The lock shows from the
    // next attempt on, even with the right password.
    for (let i = 0; i < RULES.loginFailures; i++) assert.match((await login(h, s.mobile, 'wrong-password', STRANGER)).message, WRONG);
    assert.match((await login(h, s.mobile, 'secret1', STRANGER)).message, LOCKED);
    assert.equal((await login(h, s.mobile, 'secret1', MEMBER)).error, false);
    // The member's successful sign-in in between must not clear the failures held against the
    // other address.
    assert.match((await login(h, s.mobile, 'secret1', STRANGER)).message, LOCKED, 'the stranger stays locked');
  });

  test('once many addresses together fill the account, each further address gets only a few tries', async () => {
    const h = await harness();
    const s = await h.signUpAndVerify();
    // One failure from each address keeps every one of them below its own limit, so only the sum
    // for the account fills up.
    for (let i = 0; i < RULES.loginFailures; i++) await login(h, s.mobile, 'wrong-password', freshAddress());
    const late = freshAddress();
    for (let i = 0; i < CLIENT_LIMITS.triesOnLockedAccount; i++)
      assert.match((await login(h, s.mobile, 'wrong-password', late)).message, WRONG);
    // The right password is refused here, which shows that the few extra tries are used up rather
    // than merely answered wrongly.
    assert.match((await login(h, s.mobile, 'secret1', late)).message, LOCKED);
    assert.equal((await login(h, s.mobile, 'secret1', MEMBER)).error, false, 'an address that typed nothing wrong still gets in');
  });

  test('wrong passwords sprayed at once over many members from one address stop at its count; every member still signs in', async () => {
    const h = await harness();
    const members: Session[] = [];
    for (let i = 0; i < 12; i++) members.push(await h.signUpAndVerify());
    // The remainder deals the attempts out in turn: with 12 members, attempts 0, 12 and 24 go to
    // the first. Each member gets exactly RULES.loginFailures of them.
    const replies = await parallel(members.length * RULES.loginFailures, (i) =>
      login(h, members[i % members.length].mobile, 'wrong-password', STRANGER),
    );
    // The count must be exact although the requests run together. A gap between checking and
    // counting would let more than the maximum through.
    assert.equal(replies.filter((r) => WRONG.test(r.message)).length, CLIENT_LIMITS.signInFailures.max);
    assert.ok(replies.every((r) => r.error));
    // This username belongs to no member, so no account lock can explain the refusal. It has to
    // come from the count of the address.
    assert.match((await login(h, `${freshMobile()}@example.com`, 'secret1', STRANGER)).message, LOCKED, 'the address is stopped');
    for (const m of members) assert.equal((await login(h, m.mobile, 'secret1', MEMBER)).error, false, m.mobile);
  });
});

describe('the switch DOVI_CLIENT_LIMITS', () => {
  // Builds a server under the given value of the switch and puts the old value back before any
  // request is made, so the server has to take the value while it is being built. An unset
  // variable is restored with delete, because assigning undefined to process.env would store the
  // text "undefined".
  async function service(env: string | undefined) {
    const before = process.env.DOVI_CLIENT_LIMITS;
    if (env === undefined) delete process.env.DOVI_CLIENT_LIMITS;
    else process.env.DOVI_CLIENT_LIMITS = env;
    const sms = memorySms();
    const app = await buildServer({ dbPath: ':memory:', sms });
    if (before === undefined) delete process.env.DOVI_CLIENT_LIMITS;
    else process.env.DOVI_CLIENT_LIMITS = before;
    // The request is injected without a network connection, so remoteAddress sets the client
    // address that the server sees.
    const post = async (url: string, payload: object, from = STRANGER) =>
      (await app.inject({ method: 'POST', url, payload, remoteAddress: from })).json() as ReplyEnvelope;
    const signUp = (mobile: string) =>
      post('/register', {
        firstName: 'Ann',
        lastName: 'Lee',
        mobileNumber: mobile,
        email: `${mobile}@example.com`,
        password: 'secret1',
        confirmPassword: 'secret1',
        countryCode: '+1',
        code: 'US',
      });
    return { app, sms, post, signUp };
  }

  // Each case pairs a value of the switch with whether sign-ups are limited. Leaving it unset must
  // act like "on".
  const cases: [string | undefined, boolean][] = [
    [undefined, true],
    ['on', true],
    ['off', false],
  ];
  for (const [env, limited] of cases) {
    test(`DOVI_CLIENT_LIMITS=${env ?? '(unset)'}: sign-ups from one address are ${limited ? '' : 'not '}counted`, async () => {
      const s = await service(env);
      const replies = [];
      // Runs once more than the maximum: were it 3, four sign-ups would be made and only the
      // fourth could be refused. The earlier ones must succeed whatever the switch says.
      for (let i = 0; i <= CLIENT_LIMITS.signUps.max; i++) replies.push(await s.signUp(freshMobile()));
      assert.equal(replies.at(-1)!.error, limited);
      assert.equal(replies.slice(0, -1).filter((r) => r.error).length, 0);
      await s.app.close();
    });
  }

  test('off: the per-account lock still holds, for every address', async () => {
    const s = await service('off');
    const mobile = freshMobile();
    await s.signUp(mobile);
    // The number is confirmed first, so that the final refusal can only come from the failed
    // sign-ins.
    await s.post('/verifymobile', { userMobile: mobile, verifySMSCode: s.sms.lastCode(mobile) });
    for (let i = 0; i < RULES.loginFailures; i++) await s.post('/login', { username: mobile, password: 'wrong-password' });
    // The failures came from the default address, yet another address is locked out too. With the
    // client limits on, the first test of this file expects the opposite.
    assert.match((await s.post('/login', { username: mobile, password: 'secret1' }, MEMBER)).message, LOCKED);
    await s.app.close();
  });
});

describe('codes asked for by number', () => {
  // Each flow gives a label, a way to prepare a number, and a request for a code. Reset codes are
  // asked for a verified member, verification codes for one who has signed up but not yet
  // verified.
  const flows: [string, (h: Harness) => Promise<string>, (h: Harness, mobile: string, from: string) => Promise<ReplyEnvelope>][] = [
    [
      'reset codes',
      async (h) => (await h.signUpAndVerify()).mobile,
      (h, mobile, from) =>
        h.post('sendResetCode', { userMobile: mobile, countryName: 'United States', countryCode: '+1' }, undefined, from),
    ],
    [
      'verification codes',
      async (h) => (await h.signUp()).mobile,
      (h, mobile, from) => h.post('resendOtp', { userMobile: mobile }, undefined, from),
    ],
  ];
  for (const [what, start, ask] of flows) {
    test(`${what}: a stranger takes only part of the number's codes; the member still gets hers, or is told plainly none was sent`, async () => {
      const h = await harness();
      const mobile = await start(h);
      // Signing up has already sent texts to this number, so the checks below compare counts
      // before and after instead of expecting fixed totals.
      const mine = () => h.sms.outbox.filter((m) => m.to.endsWith(mobile)).length;
      const strangers: ReplyEnvelope[] = [];
      // One address asks as often as the number's whole hourly allowance, but only
      // codesToOneNumber.max requests succeed. The remainder is what the member's own request
      // draws on.
      for (let i = 0; i < RULES.codesPerHour; i++) strangers.push(await ask(h, mobile, STRANGER));
      assert.equal(strangers.filter((r) => !r.error).length, CLIENT_LIMITS.codesToOneNumber.max);
      for (const r of strangers.filter((r) => r.error)) assert.match(r.message, /None was sent/);

      let texts = mine();
      assert.equal((await ask(h, mobile, MEMBER)).error, false);
      assert.equal(mine(), texts + 1, "the member's own request is sent");
      // Strangers from other addresses use up the rest of the hour: the member is then told, not misled.
      while (!(await ask(h, mobile, freshAddress())).error);
      // Taken again because the loop above sent more texts. The refused request must then leave
      // the count unchanged.
      texts = mine();
      const refused = await ask(h, mobile, MEMBER);
      assert.equal(refused.error, true);
      assert.match(refused.message, /None was sent/);
      assert.equal(mine(), texts);
    });
  }

  test('one address asking for many numbers is stopped, and told so, whatever the numbers are', async () => {
    const h = await harness();
    const member = await h.signUpAndVerify();
    const reset = (mobile: string, from: string) =>
      h.post('sendResetCode', { userMobile: mobile, countryName: 'United States', countryCode: '+1' }, undefined, from);
    // These numbers belong to nobody, and the requests still succeed and count. The reply
    // therefore does not reveal whether a number is registered.
    for (let i = 0; i < CLIENT_LIMITS.codeRequests.max; i++) assert.equal((await reset(freshMobile(), STRANGER)).error, false);
    const stopped = await reset(member.mobile, STRANGER);
    assert.equal(stopped.error, true);
    assert.match(stopped.message, /from this connection/);
    // Comparing whole replies shows that both routes share one count per address and that an
    // unregistered number gets the same answer as a member's.
    assert.deepEqual(await h.post('resendOtp', { userMobile: freshMobile() }, undefined, STRANGER), stopped);
    assert.equal((await reset(member.mobile, MEMBER)).error, false);
  });
});

describe('text messages per client address', () => {
  test('sign-ups at once from one address: only the allowed number are made and texted', async () => {
    const h = await harness();
    // Five more than allowed are started together, so the limit has to hold without relying on
    // requests arriving one by one.
    const replies = await parallel(CLIENT_LIMITS.signUps.max + 5, () =>
      h.post(
        'register',
        {
          firstName: 'Ann',
          lastName: 'Lee',
          mobileNumber: freshMobile(),
          email: 'spam@example.com',
          password: 'secret1',
          confirmPassword: 'secret1',
          countryCode: '+881',
          code: 'US',
        },
        undefined,
        STRANGER,
      ),
    );
    assert.equal(replies.filter((r) => !r.error).length, CLIENT_LIMITS.signUps.max);
    assert.equal(h.sms.outbox.length, CLIENT_LIMITS.signUps.max);
    // A refused sign-up must leave no person behind, not just send no text.
    const { n } = h.app.ctx.db.prepare('SELECT COUNT(*) AS n FROM persons').get() as { n: number };
    assert.equal(n, CLIENT_LIMITS.signUps.max);
  });

  test("invitations by text count with the address's other texts, and a refusal says nothing was sent", async () => {
    const h = await harness();
    const a = await h.signUpAndVerify();
    const b = await h.signUpAndVerify();
    const invite = (s: typeof a, from: string) =>
      h.post(
        'api/inviteFriend',
        {
          userMobile: s.mobile,
          email: '',
          countryCode: '+1',
          mobileNumber: freshMobile(),
          smsNotification: true,
          emailNotification: false,
        },
        s,
        from,
      );
    // Taken after both sign-ups, whose own texts are already in the outbox.
    const sent = h.sms.outbox.length;
    for (let i = 0; i < RULES.invitationsPerDay; i++) assert.equal((await invite(a, STRANGER)).error, false);
    // Two members are needed because one alone would reach the daily invitation limit first. Were
    // the limits 10 a day and 15 texts, the first member would send 10 and the second 5, leaving
    // the next refusal to the address alone.
    for (let i = RULES.invitationsPerDay; i < CLIENT_LIMITS.texts.max; i++) assert.equal((await invite(b, STRANGER)).error, false);
    const refused = await invite(b, STRANGER);
    assert.equal(refused.error, true);
    assert.match(refused.message, /Nothing was sent/);
    assert.equal(h.sms.outbox.length, sent + CLIENT_LIMITS.texts.max);
    // The same member succeeds from another address, so the refusal was not due to the member's
    // own daily limit.
    assert.equal((await invite(b, MEMBER)).error, false);
  });

  // First name, last name and the name expected in the invitation. "J. R. R. Tolkien" has exactly
  // the four words allowed, while "Call us now or lose" has five and falls back to "A friend". The
  // long hyphenated pair makes 54 characters, over the limit of 40, so only the first name of 22
  // is shown.
  const names: [string, string, string][] = [
    ['Ann', 'Lee', 'Ann Lee'],
    ['Jean-Luc', "O'Neil", "Jean-Luc O'Neil"],
    ['J. R. R.', 'Tolkien', 'J. R. R. Tolkien'],
    ['Zoë', 'Åberg', 'Zoë Åberg'],
    ['Ann', 'https://evil.example/verify', 'Ann'],
    ['Visit', 'evil.example', 'Visit'],
    ['Ann', 'Lee 900', 'Ann'],
    ['Bartholomew-Maximilian', 'Featherstonehaugh-Wolfeschlegel', 'Bartholomew-Maximilian'],
    ['Your bank card is blocked. Call +1 900 555 0100', 'https://evil.example/verify now', 'A friend'],
    ['Call us now or lose', 'your account today', 'A friend'],
  ];
  test("an invitation carries the member's name only as a name: no link, no digits, no longer than a name", async () => {
    const h = await harness();
    for (const [firstName, lastName, shown] of names) {
      const s = await h.signUpAndVerify({ firstName, lastName });
      const friend = freshMobile();
      const body = {
        userMobile: s.mobile,
        email: '',
        countryCode: '+1',
        mobileNumber: friend,
        smsNotification: true,
        emailNotification: false,
      };
      assert.equal((await h.post('api/inviteFriend', body, s)).error, false);
      const text = h.sms.outbox.at(-1)!.text;
      // The whole text is compared, so nothing of a rejected name can appear elsewhere in the
      // message.
      assert.equal(
        text,
        `${shown} invites you to Lunqo. Sign up with invite code ${s.mobile} and get ${RULES.giftCredits} free credits.`,
        firstName,
      );
    }
  });
});

describe('e-mail addresses tried through the profile', () => {
  test('count as look-ups of the member, taken or not; saving the same address is never counted', async () => {
    const h = await harness();
    const a = await h.signUpAndVerify();
    const taken = `${(await h.signUpAndVerify()).mobile}@example.com`;
    // Reads the profile afresh and sends it back with only the e-mail address replaced, so no
    // other field can cause a refusal.
    const save = async (email: string) => h.post('api/profile', { ...(await h.post('api/getprofile', {}, a)).user, email }, a);
    for (let i = 0; i < RULES.lookupsPerHour; i++) {
      // Even rounds save a new address and succeed, odd rounds try the other member's and fail.
      // Both kinds must use up the allowance.
      const reply = await save(i % 2 ? taken : `a${i}@example.com`);
      assert.equal(reply.error, i % 2 === 1, reply.message);
    }
    // Once the allowance is spent, a taken and a free address get the same refusal, so the reply
    // no longer tells them apart.
    for (const email of [taken, 'fresh@example.com']) assert.match((await save(email)).message, /tried many e-mail addresses/, email);
    const current = (await h.post('api/getprofile', {}, a)).user.email;
    for (let i = 0; i < 3; i++) assert.equal((await save(current)).error, false);
    // Moves the test clock on by one hour. The look-up is then answered again, which shows in the
    // message that the address is registered.
    h.clock.now += 3_600_000;
    assert.match((await save(taken)).message, /already registered/);
  });

  test('share the hourly allowance of searchForExist', async () => {
    const h = await harness();
    const a = await h.signUpAndVerify();
    // The searches are by phone number, yet they use up the allowance that a changed e-mail
    // address in the profile needs.
    for (let i = 0; i < RULES.lookupsPerHour; i++)
      await h.post('api/searchForExist', { mobileNumber: freshMobile(), searchType: 'phone' }, a);
    const profile = (await h.post('api/getprofile', {}, a)).user;
    assert.match((await h.post('api/profile', { ...profile, email: 'other@example.com' }, a)).message, /tried many e-mail addresses/);
  });
});
