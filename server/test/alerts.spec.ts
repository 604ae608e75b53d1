/*
 * Checks how alert packages are listed, bought, switched on and off, and delivered as SMS, by
 * posting to the API through a harness that each test creates for itself. A typical test signs
 * members up, searches for the person to watch, fetches the packages of an event, posts one to
 * `api/subscribe`, then reads credits and subscriptions back through other endpoints. Refusals
 * arrive as `error: true` in the reply, not as exceptions. Delivery is observed in the harness's
 * in-memory outbox, and dates are compared with its settable clock.
 */
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { harness, freshMobile, type Harness, type Session } from './helpers.ts';
import { EVENTS, RULES } from '../app.ts';

/**
 * The cast describes the expected shape without checking it at run time. For a refused event
 * `package` is undefined, so callers that destructure the result would throw at that point.
 */
async function packages(h: Harness, s: Session, event: string) {
  return (await h.post('api/subscriptionDetails', { event }, s)).package as {
    _id: string;
    credits: number;
    discount: number;
    description: string;
  }[];
}

/**
 * Searches for Bob from `a`'s session before any subscription is posted, and returns Bob's session
 * so that tests can send his id as `subscriberId` and compare his number.
 */
async function watchable(h: Harness, a: Session) {
  const b = await h.signUpAndVerify({ firstName: 'Bob' });
  await h.post('api/searchdovi', { type: 'phone', handle: b.mobile }, a);
  return b;
}

describe('alert packages', () => {
  test('every event has priced packages with HTML descriptions; one event has more than four', async () => {
    const h = await harness();
    const a = await h.signUpAndVerify();
    const counts: number[] = [];
    for (const event of Object.values(EVENTS)) {
      const list = await packages(h, a, event);
      counts.push(list.length);
      assert.ok(list.length > 0, event);
      for (const p of list) {
        // Sorting makes the order of the keys irrelevant, while the exact comparison still fails
        // if a package gains or loses a field.
        assert.deepEqual(Object.keys(p).sort(), ['_id', 'credits', 'description', 'discount']);
        assert.match(p.description, /<p>/);
        assert.ok(p.credits > 0 && p.discount >= 0 && p.discount < 100);
      }
      // Pins the order of the list as well as the price: the undiscounted package comes first, so
      // the `[pkg]` destructuring used in the later tests picks that one.
      assert.equal(list[0].discount, 0);
    }
    // Checked after the loop because it doesn't matter which event has the long list, as long as
    // one of them does.
    assert.ok(counts.some((n) => n > 4));
  });

  test('an unknown event is refused', async () => {
    const h = await harness();
    const a = await h.signUpAndVerify();
    const reply = await h.post('api/subscriptionDetails', { event: 'lunqoappstatuschanged' }, a);
    assert.equal(reply.error, true);
    assert.equal(reply.package, undefined);
  });
});

describe('subscribing', () => {
  test("a subscription spends the service's price, whatever the posted package says, and is listed", async () => {
    const h = await harness();
    const a = await h.signUpAndVerify();
    const b = await watchable(h, a);
    const [pkg] = await packages(h, a, EVENTS.statusChanged);
    // `credits: 0` comes after the spread and overrides the listed price, while `_id` still names
    // the real package. If the posted price were charged, the balance checked below would still
    // equal `RULES.startingCredits`.
    const reply = await h.post('api/subscribe', { userId: a.id, subscriberId: b.id, package: { ...pkg, credits: 0 } }, a);
    assert.equal(reply.error, false);
    assert.equal((await h.post('api/getprofile', {}, a)).user.credits, RULES.startingCredits - pkg.credits);
    const [sub] = (await h.post('api/getSubscriptions', { userMobile: a.mobile }, a)).subscriptions;
    assert.equal(sub.subscriptionActive, true);
    assert.deepEqual(sub.packageId, { event: EVENTS.statusChanged, subscriptionHeading: 'Status Changed Alerts' });
    assert.deepEqual(sub.subscriberId, { firstName: 'Bob', lastName: 'Lee', email: '', mobileNumber: b.mobile, profilePicture: '' });
    // 30 * 86,400,000 ms is 30 days. The match is exact to the millisecond, which works because
    // the service's end date follows the harness clock and the test doesn't move that clock.
    assert.equal(sub.endDate, new Date(h.clock.now + 30 * 86_400_000).toISOString());
  });

  test('a package the member cannot afford is refused and nothing is spent', async () => {
    const h = await harness();
    const a = await h.signUpAndVerify();
    const b = await watchable(h, a);
    const list = await packages(h, a, EVENTS.statusChanged);
    // Needs at least one package priced above the starting balance. A change to the prices or to
    // `startingCredits` that leaves none makes `dear` undefined, and the message check below would
    // then be testing another refusal.
    const dear = list.find((p) => p.credits > RULES.startingCredits)!;
    const reply = await h.post('api/subscribe', { userId: a.id, subscriberId: b.id, package: dear }, a);
    assert.equal(reply.error, true);
    assert.match(reply.message, /credits/);
    assert.equal((await h.post('api/getprofile', {}, a)).user.credits, RULES.startingCredits);
    assert.deepEqual((await h.post('api/getSubscriptions', {}, a)).subscriptions, []);
  });

  test('an empty subscriberId after a typed search watches the person of that search', async () => {
    const h = await harness();
    const a = await h.signUpAndVerify();
    await h.post('api/searchdovi', { type: 'email', handle: 'someone@example.com' }, a);
    const [pkg] = await packages(h, a, EVENTS.statusChanged);
    // The body names nobody, so the person has to come from the search just made; that search must
    // stay ahead of this call. The address was not signed up here, so a watched person need not be
    // a member.
    assert.equal((await h.post('api/subscribe', { userId: a.id, subscriberId: '', package: pkg }, a)).error, false);
    const again = await h.post('api/searchdovi', { type: 'email', handle: 'someone@example.com' }, a);
    assert.equal(again.alreadySubscribed, true);
  });

  test('the extended limit lets the member search past three a week', async () => {
    const h = await harness();
    const a = await h.signUpAndVerify();
    // Uses up the weekly allowance with a different number each time, so the next search is the
    // first one over the limit.
    for (let i = 0; i < RULES.weeklySearches; i++) await h.post('api/searchdovi', { type: 'phone', handle: freshMobile() }, a);
    assert.equal((await h.post('api/searchdovi', { type: 'phone', handle: freshMobile() }, a)).limitReached, true);
    const [pkg] = await packages(h, a, EVENTS.extendSearchLimit);
    // An extension is bought for oneself, so both ids are `a`'s. The table of refusals below
    // covers the same package with another member's id.
    assert.equal((await h.post('api/subscribe', { userId: a.id, subscriberId: a.id, package: pkg }, a)).error, false);
    assert.equal((await h.post('api/searchdovi', { type: 'phone', handle: freshMobile() }, a)).error, false);
  });

  // Each row holds a title, a builder for the ids in the body, and the event whose package is
  // posted. The ids come from a builder because they don't exist until the test has signed its
  // members up.
  const wrongOnes: [string, (a: Session, b: Session) => Record<string, unknown>, string][] = [
    ['another member as userId', (_a, b) => ({ userId: b.id, subscriberId: b.id }), EVENTS.statusChanged],
    ['watching yourself', (a) => ({ userId: a.id, subscriberId: a.id }), EVENTS.statusChanged],
    ['a search-limit extension for someone else', (a, b) => ({ userId: a.id, subscriberId: b.id }), EVENTS.extendSearchLimit],
    ['search alerts without a partner', (a, b) => ({ userId: a.id, subscriberId: b.id }), EVENTS.search],
    ['an unknown person', (a) => ({ userId: a.id, subscriberId: 'ffffffffffffffffffffffff' }), EVENTS.statusChanged],
  ];
  for (const [what, body, event] of wrongOnes) {
    test(`refused: ${what}`, async () => {
      const h = await harness();
      const a = await h.signUpAndVerify();
      const b = await watchable(h, a);
      // The package is a genuine one for the row's event, which leaves the ids in the body as the
      // reason for the refusal.
      const [pkg] = await packages(h, a, event);
      const reply = await h.post('api/subscribe', { ...body(a, b), package: pkg }, a);
      assert.equal(reply.error, true);
      assert.equal((await h.post('api/getprofile', {}, a)).user.credits, RULES.startingCredits);
    });
  }

  test('an unknown package is refused', async () => {
    const h = await harness();
    const a = await h.signUpAndVerify();
    const reply = await h.post('api/subscribe', { userId: a.id, subscriberId: a.id, package: { _id: 'x', credits: 1 } }, a);
    assert.equal(reply.error, true);
  });
});

describe('the alerts switch and delivery', () => {
  test("updateSubscription flips the alerts of the member's own subscription, and only that", async () => {
    const h = await harness();
    const a = await h.signUpAndVerify();
    const b = await watchable(h, a);
    const [pkg] = await packages(h, a, EVENTS.statusChanged);
    await h.post('api/subscribe', { userId: a.id, subscriberId: b.id, package: pkg }, a);
    const [sub] = (await h.post('api/getSubscriptions', {}, a)).subscriptions;
    // The body carries no wanted state: each accepted call inverts the current one. The test goes
    // from true to false here and back to true with the same request later on.
    const off = await h.post('api/updateSubscription', { userMobile: a.mobile, packageId: sub._id }, a);
    assert.equal(off.error, false);
    assert.equal((await h.post('api/getSubscriptions', {}, a)).subscriptions[0].subscriptionActive, false);
    // Bob's attempt sits between the two flips on purpose. Had it taken effect, the next call by
    // `a` would switch alerts off again and the final assertion would fail.
    assert.equal((await h.post('api/updateSubscription', { packageId: sub._id }, b)).error, true, 'not yours');
    await h.post('api/updateSubscription', { packageId: sub._id }, a);
    assert.equal((await h.post('api/getSubscriptions', {}, a)).subscriptions[0].subscriptionActive, true);
  });

  test("a watched person's status change reaches the watcher by SMS while alerts are on", async () => {
    const h = await harness();
    const a = await h.signUpAndVerify();
    const b = await watchable(h, a);
    const c = await h.signUpAndVerify({ firstName: 'Cy' });
    const [pkg] = await packages(h, a, EVENTS.statusChanged);
    await h.post('api/subscribe', { userId: a.id, subscriberId: b.id, package: pkg }, a);
    const found = await h.post('api/searchForExist', { mobileNumber: b.mobile, searchType: 'phone' }, c);
    // Cy adds Bob, which changes Bob's status without any action by Bob or by the watcher.
    await h.post('api/adddovi', { ...found.user }, c);
    // Reads the newest message, so the alert must be the last one that adding Bob caused to be
    // sent.
    const alert = h.sms.outbox.at(-1)!;
    assert.equal(alert.to, `+1 ${a.mobile}`);
    assert.match(alert.text, /Bob Lee is now Facebook Official/);

    const [sub] = (await h.post('api/getSubscriptions', {}, a)).subscriptions;
    await h.post('api/updateSubscription', { packageId: sub._id }, a);
    // Counts the messages to `a` alone, so texts to other numbers can't disturb the comparison.
    // `before` is taken after alerts are switched off, and the status change follows it.
    const toA = () => h.sms.outbox.filter((m) => m.to === `+1 ${a.mobile}`).length;
    const before = toA();
    await h.post('api/rsupdate', { rsStatus: false, blockEx: false }, c);
    assert.equal(toA(), before, 'no alert while switched off');
  });
});
