/*
 * Sells alert packages for credits and manages the subscriptions they create. A client lists the
 * packages of an event, posts one to subscribe, and later lists its running subscriptions or flips
 * their alerts. Subscribing first works out whom the alert is about from the package's event, then
 * takes the credits and writes the subscription in one transaction. A subscription runs while
 * `end_at` lies after `ctx.now()`; `active` switches its alerts and leaves the end date alone.
 */
import type { Call, Route } from '../route-types.ts';
import { iso, newId, person, type Ctx, type Person } from '../context.ts';
import { ID, ok, refuse, text, type Body } from '../http.ts';
import { EVENT_CODES, EVENTS } from '../seed.ts';

interface PackageRow {
  id: string;
  event: string;
  heading: string;
  description: string;
  credits: number;
  discount: number;
  days: number;
}

/**
 * Packages give their length in days, while `end_at` is compared with `ctx.now()` in milliseconds:
 * 30 days add 2,592,000,000.
 */
const DAY_MS = 86_400_000;

function subscriptionDetails(ctx: Ctx, { body }: Call) {
  const event = text(body, 'event', { label: 'Alert event', max: 40 });
  // Without this check an unknown event would come back as an empty package list instead of a
  // refusal.
  if (!EVENT_CODES.includes(event)) refuse('There is no such alert.');
  const rows = ctx.db.prepare('SELECT * FROM packages WHERE event = ? ORDER BY position').all(event) as PackageRow[];
  return ok('Packages.', {
    package: rows.map((r) => ({ _id: r.id, description: r.description, credits: r.credits, discount: r.discount })),
  });
}

/** The person a subscription is about, by its event's rule. */
function subject(ctx: Ctx, event: string, subscriberId: string, member: Person): Person {
  // These two events concern the member, so an empty id is enough; the id of someone else is
  // refused rather than silently replaced.
  if (event === EVENTS.extendSearchLimit || event === EVENTS.addedAsDovi) {
    if (subscriberId !== '' && subscriberId !== member.id) refuse('This subscription can only be about you.');
    return member;
  }
  if (event === EVENTS.search) {
    if (!member.partner_id) refuse('Name your Dovi first.');
    if (subscriberId !== '' && subscriberId !== member.partner_id) refuse('This subscription can only be about your Dovi.');
    // The `!` relies on `partner_id` pointing at a stored person.
    return person(ctx, member.partner_id)!;
  }
  // Watching a person: the one named, or, when the search was typed, the person of the latest search.
  let target: Person | undefined;
  if (subscriberId === '') {
    // `searchdovi` refreshes `updated_at` when a search is repeated, so an old search typed again
    // becomes the latest. `rowid` settles searches with the same time.
    const last = ctx.db
      .prepare('SELECT found_person_id FROM searches WHERE person_id = ? ORDER BY updated_at DESC, rowid DESC LIMIT 1')
      .get(member.id) as { found_person_id: string } | undefined;
    target = last ? person(ctx, last.found_person_id) : undefined;
    if (!target) refuse('Search for the person you want to watch first.');
  } else {
    if (!ID.test(subscriberId)) refuse('This person was not found.');
    target = person(ctx, subscriberId);
    // A non-member passes even without a name, which lets an unmatched search be watched. A member
    // must be active and verified.
    if (!target || (target.is_member === 1 && (target.deactivated === 1 || target.verified === 0))) refuse('This person was not found.');
  }
  // Checked after both branches, because the latest search may have found the member too.
  if (target.id === member.id) refuse('You cannot watch yourself.');
  return target;
}

function subscribe(ctx: Ctx, { body, member }: Call) {
  const userId = text(body, 'userId', { label: 'Member', max: 30 });
  // The credits are taken from the session's member; the posted id merely has to agree with it.
  if (userId !== member.id) refuse('This request names another member.');
  // A missing id becomes the empty one, which `subject` resolves by the event's rule.
  const subscriberId = body.subscriberId ?? '';
  if (typeof subscriberId !== 'string') refuse('The person of the subscription must be an id.');
  const chosen = body.package;
  if (typeof chosen !== 'object' || chosen === null || Array.isArray(chosen)) refuse('Choose a package.');
  const packageId = text(chosen as Body, '_id', { label: 'Package', max: 30 });
  // The price is the service's, whatever the posted package says.
  const pkg = ctx.db.prepare('SELECT * FROM packages WHERE id = ?').get(packageId) as PackageRow | undefined;
  if (!pkg) refuse('This package is not offered.');
  // Resolved before the transaction, so a refusal here comes before credits are touched.
  const about = subject(ctx, pkg.event, subscriberId, member);
  const now = ctx.now();
  // Payment and subscription stand or fall together: a throw inside rolls both back.
  const endAt = ctx.db.transaction(() => {
    // Balance check and debit are one statement, so the balance cannot drop below zero here. With
    // 5 credits and a price of 8, no row matches, `changes` is 0 and the purchase is refused.
    const spent = ctx.db
      .prepare('UPDATE persons SET credits = credits - ? WHERE id = ? AND credits >= ?')
      .run(pkg.credits, member.id, pkg.credits);
    if (spent.changes === 0) {
      refuse(`This package costs ${pkg.credits} credits and you have ${person(ctx, member.id)!.credits}.`);
    }
    const live = ctx.db
      .prepare('SELECT id, end_at FROM subscriptions WHERE owner_id = ? AND event = ? AND subscriber_id = ? AND end_at > ?')
      .get(member.id, pkg.event, about.id, now) as { id: string; end_at: number } | undefined;
    // A renewal adds to the time left: with 10 days to go, a 30-day package ends 40 days from now.
    // An ended subscription is not matched above, so a new row starts from `now`.
    const end = (live?.end_at ?? now) + pkg.days * DAY_MS;
    if (live) {
      // Renewing also turns alerts back on if the member had switched them off, and the heading
      // listed later is that of the newest package.
      ctx.db.prepare('UPDATE subscriptions SET end_at = ?, active = 1, package_id = ? WHERE id = ?').run(end, pkg.id, live.id);
    } else {
      ctx.db
        .prepare(
          'INSERT INTO subscriptions (id, owner_id, package_id, event, subscriber_id, end_at, active, created_at) VALUES (?, ?, ?, ?, ?, ?, 1, ?)',
        )
        .run(newId(), member.id, pkg.id, pkg.event, about.id, end, now);
    }
    return end;
  })();
  return ok(`You have subscribed for ${pkg.credits} credits. Your subscription runs until ${iso(endAt).slice(0, 10)}.`);
}

function getSubscriptions(ctx: Ctx, { member }: Call) {
  // Subscriptions with alerts off are still listed; ended ones are not. The two subqueries fetch
  // what this member last typed to find the person, and give null if no such search exists.
  const rows = ctx.db
    .prepare(
      `SELECT s.id, s.active, s.end_at, k.event, k.heading, p.id AS pid, p.first_name, p.last_name, p.email, p.mobile, p.profile_picture,
         (SELECT x.search_key FROM searches x WHERE x.person_id = s.owner_id AND x.found_person_id = p.id AND x.type = 'phone'
          ORDER BY x.updated_at DESC, x.rowid DESC LIMIT 1) AS typed_phone,
         (SELECT x.search_key FROM searches x WHERE x.person_id = s.owner_id AND x.found_person_id = p.id AND x.type = 'email'
          ORDER BY x.updated_at DESC, x.rowid DESC LIMIT 1) AS typed_email
       FROM subscriptions s JOIN packages k ON k.id = s.package_id JOIN persons p ON p.id = s.subscriber_id
       WHERE s.owner_id = ? AND s.end_at > ? ORDER BY s.created_at, s.rowid`,
    )
    .all(member.id, ctx.now()) as {
    id: string;
    active: number;
    end_at: number;
    event: string;
    heading: string;
    pid: string;
    first_name: string;
    last_name: string;
    email: string;
    mobile: string;
    profile_picture: string;
    typed_phone: string | null;
    typed_email: string | null;
  }[];
  // As in recent searches: of another person only the number or address the member typed, even
  // after the person moved on to another.
  const own = (r: (typeof rows)[number]) => r.pid === member.id;
  const subscriptions = rows.map((r) => ({
    _id: r.id,
    subscriptionActive: r.active === 1,
    endDate: iso(r.end_at),
    packageId: { event: r.event, subscriptionHeading: r.heading },
    subscriberId: {
      firstName: r.first_name,
      lastName: r.last_name,
      email: own(r) ? r.email : (r.typed_email ?? ''),
      mobileNumber: own(r) ? r.mobile : (r.typed_phone ?? ''),
      profilePicture: r.profile_picture,
    },
  }));
  return ok('Your subscriptions.', { subscriptions });
}

/** Each accepted request flips the alerts of one of the member's own subscriptions. */
function updateSubscription(ctx: Ctx, { body, member }: Call) {
  // Despite its key, `packageId` carries the subscription's id, the `_id` that `getSubscriptions`
  // returns.
  const id = text(body, 'packageId', { label: 'Subscription', max: 30 });
  // Filtering by owner gives another member's subscription the same answer as an unknown id.
  const sub = ctx.db.prepare('SELECT active, end_at FROM subscriptions WHERE id = ? AND owner_id = ?').get(id, member.id) as
    { active: number; end_at: number } | undefined;
  if (!sub) refuse('This subscription is not yours.');
  // The counterpart of `end_at > now` elsewhere: a subscription ending exactly now is over.
  if (sub.end_at <= ctx.now()) refuse('This subscription has ended.');
  // The new state comes from the stored one, not from the request, so sending the same request
  // twice restores the old state.
  const active = sub.active === 1 ? 0 : 1;
  ctx.db.prepare('UPDATE subscriptions SET active = ? WHERE id = ?').run(active, id);
  return ok(active ? 'Alerts for this subscription are on again.' : 'Alerts for this subscription are now off. Keep them off?');
}

export const alertRoutes: Route[] = [
  { method: 'POST', path: 'api/subscriptionDetails', session: 'member', handler: subscriptionDetails },
  { method: 'POST', path: 'api/subscribe', session: 'member', handler: subscribe },
  { method: 'POST', path: 'api/getSubscriptions', session: 'member', handler: getSubscriptions },
  { method: 'POST', path: 'api/updateSubscription', session: 'member', handler: updateSubscription },
];
