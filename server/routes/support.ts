/*
 * Serves four member routes: paging through events, storing feedback, supplying the share text and
 * inviting a friend. The two handlers that write first check the body, then count the member's own
 * rows of the last 24 hours, and only then insert. They rely on refuse ending the request, because
 * the code after it assumes the check passed. Invitations by text message also pass a count kept
 * per client connection in limits.ts.
 */
import type { Call, Route } from '../route-types.ts';
import { newId, RULES, type Ctx, type Person } from '../context.ts';
import { clientMay, clientOf, countClient } from '../limits.ts';
import { count, dialCode, email, flag, mobile, ok, refuse, text, type Body } from '../http.ts';

function getEvents(ctx: Ctx, { body }: Call) {
  const skip = count(body, 'skip', 'skip', 0, 1_000_000);
  const limit = count(body, 'limit', 'limit', 1, 50);
  // The id breaks ties between events of the same date, so pages neither repeat nor skip a row.
  // With skip 20 and limit 10 the reply holds rows 21 to 30.
  const events = ctx.db
    .prepare('SELECT id AS _id, image, title, date, author, story FROM events ORDER BY date DESC, id LIMIT ? OFFSET ?')
    .all(limit, skip);
  return ok('Events.', { events });
}

/**
 * The match is exact, and the refusal in sendFeedback spells the choices out separately, so change
 * both together.
 */
const FEEDBACK_TYPES = ['Comments', 'Questions', 'Report Issues'];

/** A text that the app may send as null when its store has no value. */
function nullableText(body: Body, key: string, label: string, max: number): string | null {
  if (body[key] === null || body[key] === undefined) return null;
  return text(body, key, { label, max, optional: true });
}

function sendFeedback(ctx: Ctx, { body, member }: Call) {
  const type = text(body, 'type', { label: 'Feedback type', max: 30 });
  if (!FEEDBACK_TYPES.includes(type)) refuse('Choose Comments, Questions or Report Issues.');
  const message = text(body, 'message', { label: 'Message', max: 5000 });
  const from = nullableText(body, 'from', 'E-mail address', 254);
  const fromName = nullableText(body, 'fromName', 'Name', 100);
  // The window slides over 86,400,000 ms, or 24 hours, rather than a calendar day. Refused
  // messages leave no row and so use up nothing.
  const today = ctx.db
    .prepare('SELECT COUNT(*) AS n FROM feedback WHERE person_id = ? AND created_at > ?')
    .get(member.id, ctx.now() - 86_400_000) as { n: number };
  if (today.n >= RULES.feedbackPerDay) refuse(`You can send ${RULES.feedbackPerDay} messages a day. Please try again tomorrow.`);
  ctx.db
    .prepare('INSERT INTO feedback (id, person_id, type, from_address, from_name, message, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)')
    .run(newId(), member.id, type, from, fromName, message, ctx.now());
  return ok('Thank you for your feedback. We read every message.');
}

/**
 * The double braces in the message are not template syntax, so that placeholder reaches the app
 * unfilled.
 */
function shareWithFriendsData() {
  return ok('Share with friends.', {
    share: {
      maxCredits: RULES.maxEarnedCredits,
      giftCredits: RULES.giftCredits,
      earnCredits: RULES.earnCredits,
      message: `Join me on Lunqo! Sign up with my invite code {{referenceCode}} and get ${RULES.giftCredits} free credits.`,
    },
  });
}

// A word of a name: letters with inner hyphens or apostrophes, perhaps an initial's full stop. No
// digits, no link: a member's chosen name goes to any number, so it must not read as a message.
const NAME_WORD = /^[\p{L}\p{M}]+(?:['’-][\p{L}\p{M}]+)*\.?$/u;
const NAME_LENGTH = 40;
const NAME_WORDS = 4;

/**
 * Accepts or rejects the name whole, never a part of it. Blank input splits into one empty word,
 * which fails NAME_WORD and gives undefined.
 */
function asName(value: string): string | undefined {
  const words = value.trim().split(/\s+/);
  const name = words.join(' ');
  return name.length <= NAME_LENGTH && words.length <= NAME_WORDS && words.every((w) => NAME_WORD.test(w)) ? name : undefined;
}

/** The member's name as the invitation shows it: the full name, else the first name, else none. */
function inviterName(p: Pick<Person, 'first_name' | 'last_name'>): string {
  return asName(`${p.first_name} ${p.last_name}`) ?? asName(p.first_name) ?? 'A friend';
}

function inviteFriend(ctx: Ctx, { body, member, raw }: Call) {
  const bySms = flag(body, 'smsNotification', 'Invite via SMS');
  const byEmail = flag(body, 'emailNotification', 'Invite via Email');
  if (!bySms && !byEmail) refuse('Choose text message, e-mail or both.');
  // The fields of a channel that was not chosen are not validated, so leftovers in the form cannot
  // block the invitation.
  const friendMobile = bySms ? mobile(body, 'mobileNumber') : '';
  const countryCode = bySms ? dialCode(body, 'countryCode') : '';
  const friendEmail = byEmail ? email(body, 'email') : '';
  if (bySms && friendMobile === member.mobile) refuse('You cannot invite yourself.');
  const today = ctx.db
    .prepare('SELECT COUNT(*) AS n FROM invitations WHERE person_id = ? AND created_at > ?')
    .get(member.id, ctx.now() - 86_400_000) as { n: number };
  if (today.n >= RULES.invitationsPerDay) refuse(`You can send ${RULES.invitationsPerDay} invitations a day. Please try again tomorrow.`);
  const client = clientOf(ctx, raw);
  // Asked before the insert, so a refusal here costs the member nothing of the daily allowance.
  // Nothing is awaited between this check and countClient, so no other request can slip in
  // between.
  if (bySms && !clientMay(ctx, client, 'texts')) {
    refuse('Too many text messages were sent from this connection. Nothing was sent; please try again later.');
  }
  ctx.db
    .prepare(
      'INSERT INTO invitations (id, person_id, email, country_code, mobile, by_email, by_sms, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
    )
    .run(newId(), member.id, friendEmail, countryCode, friendMobile, byEmail ? 1 : 0, bySms ? 1 : 0, ctx.now());
  if (bySms) {
    ctx.sms.send(
      `${countryCode} ${friendMobile}`,
      `${inviterName(member)} invites you to Lunqo. Sign up with invite code ${member.mobile} and get ${RULES.giftCredits} free credits.`,
    );
    countClient(ctx, client, 'texts');
  }
  // There is no mail transport here: e-mail invitations are stored, not sent.
  return ok(bySms ? 'Your invitation has been sent.' : 'Your invitation has been recorded.');
}

/**
 * The handlers use member without testing it, so these routes depend on the member session.
 */
export const supportRoutes: Route[] = [
  { method: 'POST', path: 'api/getEvents', session: 'member', handler: getEvents },
  { method: 'POST', path: 'api/sendFeedback', session: 'member', handler: sendFeedback },
  { method: 'GET', path: 'api/shareWithFriendsData', session: 'member', handler: shareWithFriendsData },
  { method: 'POST', path: 'api/inviteFriend', session: 'member', handler: inviteFriend },
];
