/*
 * Checks what a member may learn about others and how much one member may add. The privacy tests
 * search for a person by number or e-mail address, subscribe to them, and then compare the contact
 * details in the replies with what was typed. The quota tests take their limits from `RULES` and
 * fill them exactly before trying one more, so they follow a changed limit without edits.
 */
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { harness, freshMobile, type Harness, type ReplyEnvelope, type Session } from './helpers.ts';
import { EVENTS, HANDLE_TYPES, RULES } from '../app.ts';

/**
 * Runs when the module loads: with no type of that name, reading `_id` throws and none of the
 * tests here start.
 */
const MATCH = HANDLE_TYPES.find((t) => t.name === 'Match')!._id;

describe('lookups that reveal contact details', () => {
  test('searchForExist answers a member a bounded number of times an hour', async () => {
    const h = await harness();
    const a = await h.signUpAndVerify();
    // Each call asks about a new number, so a refusal cannot come from repeating a lookup.
    const ask = () => h.post('api/searchForExist', { mobileNumber: freshMobile(), searchType: 'phone' }, a);
    // The clock stands still during the loop, so the whole quota is spent at one instant.
    for (let i = 0; i < RULES.lookupsPerHour; i++) assert.equal((await ask()).error, false, `lookup ${i + 1}`);
    const refused = await ask();
    assert.equal(refused.error, true);
    assert.equal(refused.user, undefined);
    // Exactly one hour in milliseconds, which must be enough for the next lookup to be granted.
    h.clock.now += 3_600_000;
    assert.equal((await ask()).error, false);
  });

  // Each entry gives the search type, the text to type and the details expected afterwards. The
  // detail that was not typed must come back as an empty string. The address is the default one
  // built by `signUp`.
  const ways: [string, (b: Session) => string, { mobileNumber: (b: Session) => string; email: (b: Session) => string }][] = [
    ['phone', (b) => b.mobile, { mobileNumber: (b) => b.mobile, email: () => '' }],
    ['email', (b) => `${b.mobile}@example.com`, { mobileNumber: () => '', email: (b) => `${b.mobile}@example.com` }],
  ];
  for (const [type, value, shown] of ways) {
    test(`a subscription about a person searched by ${type} shows only what was typed`, async () => {
      const h = await harness();
      const a = await h.signUpAndVerify();
      const b = await h.signUpAndVerify({ firstName: 'Bob' });
      // Must come before the subscription: that request carries only ids and a package, so this
      // search is what tells the server which detail the member typed.
      await h.post('api/searchdovi', { type, handle: value(b) }, a);
      const [pkg] = (await h.post('api/subscriptionDetails', { event: EVENTS.statusChanged }, a)).package;
      assert.equal((await h.post('api/subscribe', { userId: a.id, subscriberId: b.id, package: pkg }, a)).error, false);
      const [sub] = (await h.post('api/getSubscriptions', {}, a)).subscriptions;
      assert.equal(sub.subscriberId.firstName, 'Bob');
      assert.equal(sub.subscriberId.mobileNumber, shown.mobileNumber(b));
      assert.equal(sub.subscriberId.email, shown.email(b));
    });
  }
});

describe('a person who moves on', () => {
  test('watchers keep seeing only the number or address they typed, not the new ones', async () => {
    const h = await harness();
    const v = await h.signUpAndVerify({ firstName: 'Vera' });
    const oldAddress = `${v.mobile}@example.com`;
    const [pkg] = (await h.post('api/subscriptionDetails', { event: EVENTS.statusChanged }, v)).package;
    // Keeps each watcher's session together with the text typed, so the same watchers can be
    // checked again after the move.
    const watchers: [string, string, Session][] = [];
    for (const [type, typed] of [
      ['phone', v.mobile],
      ['email', oldAddress],
    ]) {
      const w = await h.signUpAndVerify();
      await h.post('api/searchdovi', { type, handle: typed }, w);
      assert.equal((await h.post('api/subscribe', { userId: w.id, subscriberId: v.id, package: pkg }, w)).error, false);
      watchers.push([type, typed, w]);
    }
    const newMobile = freshMobile();
    const newAddress = 'vera.moved@example.com';
    const profile = (await h.post('api/getprofile', {}, v)).user;
    // Spreading the current profile sends its other fields back unchanged, so only the number and
    // the address differ.
    assert.equal((await h.post('api/profile', { ...profile, mobileNumber: newMobile, email: newAddress }, v)).mobileChanged, true);
    // The move is complete only once the code sent to the new number is entered, so the watchers
    // are checked after this step.
    assert.equal((await h.post('verifymobile', { userMobile: newMobile, verifySMSCode: h.sms.lastCode(newMobile) })).error, false);

    for (const [type, typed, w] of watchers) {
      const [recent] = (await h.post('api/recentSearch', {}, w)).search;
      const [sub] = (await h.post('api/getSubscriptions', {}, w)).subscriptions;
      assert.equal(sub.subscriberId.firstName, 'Vera');
      // The order is fixed by the comparison below: the number in the recent search, then the
      // number and the address in the subscription.
      const shown = [recent.searchedUserId.mobileNumber, sub.subscriberId.mobileNumber, sub.subscriberId.email];
      // Comes before the exact comparison so that a leak is reported with the very value that was
      // shown.
      for (const value of shown) assert.ok(value !== newMobile && value !== newAddress, `${type}: ${value} was never typed`);
      // Whoever typed the number sees it twice and a blank address; whoever typed the address sees
      // two blank numbers and the address.
      const expected = type === 'phone' ? [typed, typed, ''] : ['', '', typed];
      assert.deepEqual(shown, expected, type);
    }
  });
});

describe('per-member caps', () => {
  // The index goes into each name or message, so entries differ and the refusal at the cap cannot
  // be due to a duplicate.
  const caps: [string, number, (h: Harness, s: Session, i: number) => Promise<ReplyEnvelope>][] = [
    ['own handles', RULES.handlesPerMember, (h, s, i) => h.post('api/addOtherHandle', { handleType: MATCH, name: `handle${i}` }, s)],
    [
      'feedback a day',
      RULES.feedbackPerDay,
      (h, s, i) => h.post('api/sendFeedback', { type: 'Comments', message: `note ${i}`, from: null, fromName: null }, s),
    ],
  ];
  for (const [what, cap, add] of caps) {
    test(`${what}: ${cap} are taken, the next is refused`, async () => {
      const h = await harness();
      const a = await h.signUpAndVerify();
      for (let i = 0; i < cap; i++) assert.equal((await add(h, a, i)).error, false, `${what} ${i + 1}`);
      // The loop used indexes 0 to `cap` - 1, so this is entry number `cap` + 1.
      assert.equal((await add(h, a, cap)).error, true);
    });
  }
});
