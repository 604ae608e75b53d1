import type { Route, Call, OpenCall } from '../route-types.ts';
import { authenticate } from '../auth.ts';
import {
  accountsByEmail,
  accountsByNumber,
  checkNotWaiting,
  checkPassword,
  claimsOf,
  emailHolder,
  hashPassword,
  holderOf,
  iso,
  issueToken,
  makeWayForClaim,
  memberByPhone,
  newId,
  openResets,
  person,
  revokeTokens,
  RULES,
  statusChanged,
  takeResetCode,
  unlink,
  useCode,
  useCodeOfAny,
  userProfile,
  type Ctx,
  type Person,
} from '../context.ts';
import { countryLetters, dialCode, digits, email, flag, mobile, ok, password, phoneOf, refuse, text, type Body } from '../http.ts';
import { EVENTS } from '../seed.ts';
import {
  clientKey,
  clientMay,
  clientOf,
  countAddressTried,
  countClient,
  sendCodeFor,
  sendRequestedCode,
  signInLocked,
  takeCodeRequest,
  uncount,
} from '../limits.ts';

const SIGN_IN_REFUSED = 'The mobile number, e-mail address or password is not correct.';
const LOCKED = 'Too many failed sign-ins. Please try again in 15 minutes.';

/** A name typed that no account has still gets a counter of its own, so the lock tells nothing. */
function nameKey(username: string): string {
  return username.includes('@') ? `e:${username.toLowerCase()}` : `m:${digits(username)}`;
}

function recordFailure(ctx: Ctx, key: string): void {
  const now = ctx.now();
  // One statement starts, continues or restarts a series. SQLite evaluates both CASE expressions
  // on the row as it was before the update, so the count and the start time agree on whether the
  // window has passed. A third failure inside the window turns 2 into 3 and keeps first_at; the
  // same failure after the window sets the count back to 1 and first_at to now.
  ctx.db
    .prepare(
      `INSERT INTO login_failures (key, failures, first_at) VALUES (?, 1, ?)
       ON CONFLICT (key) DO UPDATE SET
         failures = CASE WHEN ? - first_at >= ? THEN 1 ELSE failures + 1 END,
         first_at = CASE WHEN ? - first_at >= ? THEN ? ELSE first_at END`,
    )
    .run(key, now, now, RULES.loginLockMs, now, RULES.loginLockMs, now);
}

function signedIn(ctx: Ctx, member: Person, message: string) {
  // Each sign-in gets a token of its own, and no earlier session is revoked here.
  return ok(message, { user: userProfile(member), token: { token: issueToken(ctx, member.id) } });
}

/**
 * Wrong passwords are counted per account, whichever of its names is typed, and per client address
 * (see limits.ts). Each attempt is counted before the slow hash, so parallel guesses see each other;
 * the right password clears it.
 */
async function login(ctx: Ctx, { body, raw }: OpenCall) {
  const username = text(body, 'username', { label: 'Mobile number or e-mail address', max: 254 });
  const pw = text(body, 'password', { label: 'Password', max: 200 });
  const candidates = username.includes('@') ? accountsByEmail(ctx, username) : accountsByNumber(ctx, digits(username));
  const keyed = candidates.length > 0 ? candidates.map((p) => ({ p, key: `a:${p.id}` })) : [{ p: undefined, key: nameKey(username) }];
  const client = clientOf(ctx, raw);
  const open = keyed.filter(({ key }) => !signInLocked(ctx, key, client));
  if (open.length === 0 || !clientMay(ctx, client, 'signInFailures')) refuse(LOCKED);
  for (const { key } of open) {
    recordFailure(ctx, key);
    if (client) recordFailure(ctx, clientKey(key, client));
  }
  const counted = countClient(ctx, client, 'signInFailures');
  let member: Person | undefined;
  for (const { p } of open) {
    if (await checkPassword(pw, p?.password_hash ?? null)) {
      member = p;
      break;
    }
  }
  // Re-read: the account may have changed while the hash ran, its password too (a change or a reset
  // revokes sessions, so one issued here for the old password would outlive it).
  const current = member ? person(ctx, member.id) : undefined;
  if (!current || !current.is_member || current.deactivated || current.password_hash !== member!.password_hash) refuse(SIGN_IN_REFUSED);
  ctx.db.prepare('DELETE FROM login_failures WHERE key IN (?, ?)').run(`a:${current.id}`, clientKey(`a:${current.id}`, client));
  uncount(ctx, counted);
  return signedIn(ctx, current, 'Welcome back.');
}

async function loginWithFb(ctx: Ctx, { body }: { body: Body }) {
  const address = text(body, 'email', { label: 'E-mail address', max: 254 });
  const accessToken = text(body, 'accessToken', { label: 'Facebook access token', max: 4096 });
  const profile = await ctx.fb.verify(accessToken);
  if (!profile || profile.email.toLowerCase() !== address.toLowerCase()) refuse('Facebook could not confirm this e-mail address.');
  // Only an account that holds the address: a sign-up never verified may have typed anyone's.
  const member = emailHolder(ctx, address, null);
  if (!member) refuse('No account uses this e-mail address yet. Please sign up.');
  return signedIn(ctx, member, 'Welcome back.');
}

interface ProfileFields {
  firstName: string;
  lastName: string;
  mobile: string;
  email: string;
  countryCode: string;
  code: string;
  /** The whole number: dial code and number. */
  phone: string;
}

/** The only fields that sign-up, change of number and profile editing may set. */
function profileFields(body: Body): ProfileFields {
  const f = {
    firstName: text(body, 'firstName', { label: 'First name', max: 100 }),
    lastName: text(body, 'lastName', { label: 'Last name', max: 100 }),
    mobile: mobile(body, 'mobileNumber'),
    email: email(body, 'email'),
    countryCode: dialCode(body, 'countryCode'),
    code: countryLetters(body, 'code'),
  };
  return { ...f, phone: phoneOf(f.countryCode, f.mobile) };
}

/**
 * A number belongs to the member who verified it; an account that only claims it blocks nobody.
 * An e-mail address is held by an account once verified; a sign-up never verified holds none.
 */
function checkTaken(ctx: Ctx, f: ProfileFields, selfId: string | null): void {
  const holder = holderOf(ctx, f.phone);
  if (holder && holder.id !== selfId) refuse('This mobile number is already registered. Please sign in.');
  if (emailHolder(ctx, f.email, selfId)) refuse('This e-mail address is already registered.');
}

/** A referral code is a member's number as they share it, without its dial code; the sign-up's own dial code is tried first. */
function validReferrer(ctx: Ctx, referral: string, f: ProfileFields): Person | undefined {
  if (referral.trim() === '') return undefined;
  const code = digits(referral);
  const referrer =
    holderOf(ctx, phoneOf(f.countryCode, code)) ??
    (ctx.db
      .prepare(
        "SELECT * FROM persons WHERE is_member = 1 AND deactivated = 0 AND verified = 1 AND mobile = ? AND mobile <> '' ORDER BY rowid",
      )
      .get(code) as Person | undefined);
  if (!referrer || referrer.phone === f.phone) refuse('This referral code is not valid.');
  return referrer;
}

async function register(ctx: Ctx, call: { body: Body; raw: Call['raw'] }) {
  const { body } = call;
  if (body.update === true) return changeNumber(ctx, call);
  if (body.update !== undefined && body.update !== false) refuse('update must be true or false.');
  const f = profileFields(body);
  const pw = password(body, 'password');
  if (body.confirmPassword !== undefined && body.confirmPassword !== pw) refuse('Passwords do not match.');
  const referral = text(body, 'referral', { label: 'Referral code', max: 40, optional: true });
  const client = clientOf(ctx, call.raw);
  if (!clientMay(ctx, client, 'signUps')) refuse('Too many sign-ups from this connection. Please try again later.');
  countClient(ctx, client, 'signUps');
  checkTaken(ctx, f, null);
  checkNotWaiting(ctx, f.phone, null);
  validReferrer(ctx, referral, f);
  const hash = await hashPassword(pw);
  // Checked again after the slow hash, and written in the same step.
  const id = ctx.db.transaction(() => {
    checkTaken(ctx, f, null);
    const referrer = validReferrer(ctx, referral, f);
    const now = ctx.now();
    // A sign-up waiting for its code keeps the number; one that lapsed is replaced, never taken over.
    makeWayForClaim(ctx, f.phone, null);
    const fresh = newId();
    ctx.db
      .prepare(
        `INSERT INTO persons (id, is_member, first_name, last_name, email, mobile, phone, country_code, code, password_hash, credits, referred_by, created_at, claimed_at)
         VALUES (?, 1, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        fresh,
        f.firstName,
        f.lastName,
        f.email,
        f.mobile,
        f.phone,
        f.countryCode,
        f.code,
        hash,
        numberHadCredits(ctx, f.phone) ? 0 : RULES.startingCredits,
        referrer?.id ?? null,
        iso(now),
        now,
      );
    return fresh;
  })();
  const member = person(ctx, id)!;
  const token = issueToken(ctx, id);
  const sent = sendCodeFor(ctx, client, member, 'verify');
  return ok(
    sent
      ? 'Your account has been created. Enter the code we sent to your mobile.'
      : 'Your account has been created. Ask for a new code in a while.',
    {
      token: { token },
    },
  );
}

/** Saves the profile fields; a new number is a claim until verified, and needs a new session. */
function saveProfile(ctx: Ctx, member: Person, f: ProfileFields, unverify: boolean): void {
  // Saving the number it already claims again does not make a claim wait longer.
  const reclaim = !member.verified && member.claimed_at > 0 && member.phone === f.phone;
  ctx.db.transaction(() => {
    checkTaken(ctx, f, member.id);
    if (unverify) {
      makeWayForClaim(ctx, f.phone, member.id);
      // Codes for the number left behind are of no use.
      ctx.db.prepare('DELETE FROM codes WHERE person_id = ?').run(member.id);
    }
    ctx.db
      .prepare(
        'UPDATE persons SET first_name = ?, last_name = ?, email = ?, mobile = ?, phone = ?, country_code = ?, code = ?, verified = ?, claimed_at = ? WHERE id = ?',
      )
      .run(
        f.firstName,
        f.lastName,
        f.email,
        f.mobile,
        f.phone,
        f.countryCode,
        f.code,
        unverify ? 0 : member.verified,
        unverify && !reclaim ? ctx.now() : member.claimed_at,
        member.id,
      );
    if (unverify) revokeTokens(ctx, member.id);
  })();
}

/** Change of number before verification: a new token, the old ones revoked, a code to the new number. */
async function changeNumber(ctx: Ctx, { body, raw }: { body: Body; raw: Call['raw'] }) {
  const { member } = authenticate(ctx, raw.headers);
  const f = profileFields(body);
  countAddressTried(ctx, member, f.email);
  saveProfile(ctx, member, f, true);
  const updated = person(ctx, member.id)!;
  const token = issueToken(ctx, member.id);
  const sent = sendCodeFor(ctx, clientOf(ctx, raw), updated, 'verify');
  return ok(
    sent
      ? 'Your mobile number has been changed. Enter the code we sent to the new number.'
      : 'Your mobile number has been changed. No code could be sent now: ask for a new code in a while.',
    { token: { token } },
  );
}

/**
 * Numbers named by members before their owner joined now belong to the member who proved them: a
 * person named with a dial code by the whole number, one searched by its digits alone by those.
 */
function adoptNamedPersons(ctx: Ctx, member: Person): void {
  const others = ctx.db
    .prepare(
      `SELECT * FROM persons WHERE is_member = 0 AND mobile <> '' AND (
         (country_code = '' AND mobile = ?) OR (country_code <> '' AND replace(replace(country_code, '+', ''), ' ', '') || mobile = ?))`,
    )
    .all(member.mobile, member.phone) as Person[];
  for (const other of others) {
    const current = person(ctx, member.id)!;
    if (other.partner_id) {
      if (!current.partner_id) {
        ctx.db
          .prepare('UPDATE persons SET partner_id = ?, partner_added_on = ? WHERE id = ?')
          .run(other.partner_id, other.partner_added_on, member.id);
        ctx.db.prepare('UPDATE persons SET partner_id = ? WHERE id = ?').run(member.id, other.partner_id);
      } else {
        ctx.db.prepare('UPDATE persons SET partner_id = NULL, partner_added_on = NULL WHERE id = ?').run(other.partner_id);
      }
    }
    ctx.db.prepare('UPDATE subscriptions SET subscriber_id = ? WHERE subscriber_id = ?').run(member.id, other.id);
    ctx.db.prepare('UPDATE searches SET found_person_id = ? WHERE found_person_id = ?').run(member.id, other.id);
    // A block on both the member and the person becomes one block; a block of oneself means nothing.
    ctx.db
      .prepare('UPDATE OR IGNORE blocks SET blocked_id = ? WHERE blocked_id = ? AND blocker_id <> ?')
      .run(member.id, other.id, member.id);
    ctx.db.prepare('DELETE FROM blocks WHERE blocked_id = ?').run(other.id);
    ctx.db.prepare('DELETE FROM handles WHERE person_id = ?').run(other.id);
    ctx.db.prepare('DELETE FROM persons WHERE id = ?').run(other.id);
  }
}

function numberHadCredits(ctx: Ctx, phone: string): boolean {
  return ctx.db.prepare('SELECT 1 FROM number_grants WHERE phone = ?').get(phone) !== undefined;
}

/**
 * Sign-up credits, a referral's included, belong to the number: they are kept when a sign-up first
 * verifies a number that never had them, and taken back when it had (the account left and came back).
 */
function signUpCredits(ctx: Ctx, member: Person): void {
  if (member.ever_verified) return;
  const first = ctx.db.prepare('INSERT OR IGNORE INTO number_grants (phone, granted_at) VALUES (?, ?)').run(member.phone, ctx.now());
  // Before its first verification an account can neither spend nor earn, so what it holds is what sign-up gave.
  if (first.changes === 0) ctx.db.prepare('UPDATE persons SET credits = 0, referral_paid = 1 WHERE id = ?').run(member.id);
  else payReferral(ctx, member);
}

/** Referral credits are paid once, when the new member proves the number. */
function payReferral(ctx: Ctx, member: Person): void {
  // referral_paid makes the payment happen once, even though a member who changes number is
  // verified again.
  if (!member.referred_by || member.referral_paid) return;
  ctx.db.prepare('UPDATE persons SET credits = credits + ?, referral_paid = 1 WHERE id = ?').run(RULES.giftCredits, member.id);
  // The referrer is paid only if the whole amount still fits under the limit. With 5 credits per
  // referral and a limit of 20, for example, a referrer at 15 reaches 20 and one at 20 gets
  // nothing. The new member's gift above does not depend on this.
  ctx.db
    .prepare('UPDATE persons SET credits = credits + ?, earned_credits = earned_credits + ? WHERE id = ? AND earned_credits + ? <= ?')
    .run(RULES.earnCredits, RULES.earnCredits, member.referred_by, RULES.earnCredits, RULES.maxEarnedCredits);
}

/** The number is now this member's; other accounts' claims on it are dropped with their codes. */
function markVerified(ctx: Ctx, member: Person): void {
  const holder = holderOf(ctx, member.phone);
  if (holder && holder.id !== member.id) refuse('This mobile number is already registered.');
  ctx.db.prepare('UPDATE persons SET verified = 1, ever_verified = 1 WHERE id = ?').run(member.id);
  ctx.db
    .prepare('UPDATE persons SET claimed_at = 0 WHERE is_member = 1 AND verified = 0 AND phone = ? AND id <> ?')
    .run(member.phone, member.id);
  // The address went to another account while this one waited; this one chooses another.
  if (emailHolder(ctx, member.email, member.id)) ctx.db.prepare("UPDATE persons SET email = '' WHERE id = ?").run(member.id);
  ctx.db
    .prepare('DELETE FROM codes WHERE person_id IN (SELECT id FROM persons WHERE is_member = 1 AND verified = 0 AND phone = ? AND id <> ?)')
    .run(member.phone, member.id);
  adoptNamedPersons(ctx, member);
  signUpCredits(ctx, member);
}

function verifymobile(ctx: Ctx, { body }: { body: Body }) {
  const mob = mobile(body, 'userMobile');
  const code = text(body, 'verifySMSCode', { label: 'Verification code', max: 20 });
  // The body names the number without its dial code; each code is bound to its own whole number.
  const waiting = claimsOf(ctx, mob);
  // With nobody waiting, the holders answer, so a code used once says so.
  const claims = waiting.length > 0 ? waiting : accountsByNumber(ctx, mob);
  if (claims.length === 0) refuse('This code is not valid.');
  // No await from here on: the code is taken and the number given in one step.
  const member = useCodeOfAny(ctx, claims, 'verify', code);
  ctx.db.transaction(() => markVerified(ctx, member))();
  return ok('Your mobile number has been verified.');
}

/** The same answer whether or not a sign-up waits for the number; limits are counted per number typed. */
function resendOtp(ctx: Ctx, { body, raw }: OpenCall) {
  const mob = mobile(body, 'userMobile');
  const client = clientOf(ctx, raw);
  takeCodeRequest(ctx, client, mob);
  // Each account waiting on the number gets a code of its own.
  for (const p of claimsOf(ctx, mob)) sendRequestedCode(ctx, client, p, 'verify');
  return ok('If a sign-up is waiting for this number, a new code is on its way.');
}

/** The reset pages send the dial code beside the number; the form starts with "+1". */
function resetPhone(body: Body): string {
  const mob = mobile(body, 'userMobile');
  const dial = body.countryCode === undefined || body.countryCode === '' ? '+1' : dialCode(body, 'countryCode');
  return phoneOf(dial, mob);
}

// The same answer whether or not the number belongs to a member.
function sendResetCode(ctx: Ctx, { body, raw }: OpenCall) {
  const phone = resetPhone(body);
  const client = clientOf(ctx, raw);
  takeCodeRequest(ctx, client, phone);
  const member = memberByPhone(ctx, phone);
  if (member) sendRequestedCode(ctx, client, member, 'reset');
  return ok('If this number belongs to an account, a reset code is on its way.');
}

function verifyResetCode(ctx: Ctx, { body }: { body: Body }) {
  const phone = resetPhone(body);
  const code = text(body, 'resetSMSCode', { label: 'Reset code', max: 20 });
  const member = memberByPhone(ctx, phone);
  if (!member) refuse('This code is not valid.');
  useCode(ctx, member, 'reset', code);
  // The code reached the number, so the number is proved as well.
  if (!member.verified) ctx.db.transaction(() => markVerified(ctx, member))();
  return ok('Your code has been verified.');
}

/** The verified code is taken before the slow hash, so it allows one change however many arrive at once. */
async function resetPassword(ctx: Ctx, { body }: { body: Body }) {
  const mob = mobile(body, 'userMobile');
  const pw = password(body, 'password');
  if (body.confirmPassword !== pw) refuse('Passwords do not match.');
  // The body names the number without its dial code: two accounts whose numbers differ only there
  // could both have a verified code, and then neither is chosen.
  const open = openResets(ctx, mob);
  const member = open.length === 1 ? open[0] : undefined;
  if (!member || !takeResetCode(ctx, member)) {
    refuse('Please verify a reset code first. A verified code is good for 10 minutes.');
  }
  const hash = await hashPassword(pw);
  ctx.db.transaction(() => {
    ctx.db.prepare('UPDATE persons SET password_hash = ? WHERE id = ?').run(hash, member.id);
    revokeTokens(ctx, member.id);
  })();
  return ok('Your password has been changed.');
}

function getprofile(_ctx: Ctx, { member }: Call) {
  return ok('Your profile.', { user: userProfile(member) });
}

function editProfile(ctx: Ctx, { body, member, raw }: Call) {
  const f = profileFields(body);
  // A new dial code is a new number; so are other digits for the same one, as the session names the digits.
  const mobileChanged = f.phone !== member.phone || f.mobile !== member.mobile;
  countAddressTried(ctx, member, f.email);
  // The session is bound to the number, so a new number needs a new sign-in.
  saveProfile(ctx, member, f, mobileChanged);
  const updated = person(ctx, member.id)!;
  const sent = mobileChanged && sendCodeFor(ctx, clientOf(ctx, raw), updated, 'verify');
  const message = !mobileChanged
    ? 'Your profile has been updated.'
    : sent
      ? 'Your profile has been updated. Verify your new mobile number.'
      : 'Your profile has been updated. No code could be sent to the new number now: ask for a new code in a while.';
  return ok(message, {
    mobileChanged,
    user: userProfile(updated),
  });
}

async function changePassword(ctx: Ctx, { body, member, tokenHash }: Call) {
  const current = text(body, 'currentpassword', { label: 'Current password', max: 200 });
  const pw = password(body, 'password', 'New password');
  if (body.confirmPassword !== pw) refuse('Passwords do not match.');
  if (!(await checkPassword(current, member.password_hash))) refuse('Your current password is not correct.');
  if (current === pw) refuse('The new password must differ from the current one.');
  const hash = await hashPassword(pw);
  ctx.db.transaction(() => {
    // The password checked above must still be the account's: a reset meanwhile wins.
    if (person(ctx, member.id)?.password_hash !== member.password_hash) refuse('Your current password is not correct.');
    ctx.db.prepare('UPDATE persons SET password_hash = ? WHERE id = ?').run(hash, member.id);
    revokeTokens(ctx, member.id, tokenHash);
  })();
  return ok('Your password has been changed.');
}

function updateSettings(ctx: Ctx, { body, member }: Call) {
  const emailAlert = flag(body, 'emailAlert', 'E-mail alerts');
  const smsAlert = flag(body, 'smsAlert', 'Text alerts');
  // SQLite has no boolean type, so the flags are stored as 1 and 0.
  ctx.db.prepare('UPDATE persons SET email_alert = ?, sms_alert = ? WHERE id = ?').run(emailAlert ? 1 : 0, smsAlert ? 1 : 0, member.id);
  return ok('Your alert settings have been saved.');
}

function accountDeactivate(ctx: Ctx, { member }: Call) {
  let former: string | null = null;
  ctx.db.transaction(() => {
    // Unlinking, the flag, the sessions and the codes change in one transaction. The row itself
    // stays, and login refuses it by its deactivated flag.
    former = unlink(ctx, member);
    ctx.db.prepare('UPDATE persons SET deactivated = 1 WHERE id = ?').run(member.id);
    revokeTokens(ctx, member.id);
    ctx.db.prepare('DELETE FROM codes WHERE person_id = ?').run(member.id);
  })();
  // The former partner is notified after the transaction, when the new state is already stored.
  if (former) statusChanged(ctx, former);
  return ok('Your account has been deactivated.');
}

export const accountRoutes: Route[] = [
  { method: 'POST', path: 'login', session: 'open', handler: login },
  { method: 'POST', path: 'loginWithFb', session: 'open', handler: loginWithFb },
  { method: 'POST', path: 'register', session: 'open', handler: register },
  { method: 'POST', path: 'verifymobile', session: 'open', handler: verifymobile },
  { method: 'POST', path: 'resendOtp', session: 'open', handler: resendOtp },
  { method: 'POST', path: 'sendResetCode', session: 'open', handler: sendResetCode },
  { method: 'POST', path: 'verifyResetCode', session: 'open', handler: verifyResetCode },
  { method: 'POST', path: 'resetPassword', session: 'open', handler: resetPassword },
  { method: 'POST', path: 'api/getprofile', session: 'signedIn', handler: getprofile },
  { method: 'POST', path: 'api/profile', session: 'member', handler: editProfile },
  { method: 'POST', path: 'api/changePassword', session: 'member', handler: changePassword },
  { method: 'POST', path: 'api/updateSettings', session: 'member', handler: updateSettings },
  { method: 'POST', path: 'api/accountDeactivate', session: 'member', handler: accountDeactivate },
];

export { EVENTS };
