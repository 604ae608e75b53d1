import type { Route, Call } from '../route-types.ts';
import { authenticate } from '../auth.ts';
import {
  checkPassword, hashPassword, issueToken, memberByEmail, memberByMobile, newId, person, revokeTokens,
  RULES, sendCode, statusChanged, unlink, useCode, userProfile, type Ctx, type Person,
} from '../context.ts';
import { countryLetters, dialCode, digits, email, flag, mobile, ok, password, refuse, text, type Body } from '../http.ts';
import { EVENTS } from '../seed.ts';

const SIGN_IN_REFUSED = 'The mobile number, e-mail address or password is not correct.';

function loginKey(username: string): string {
  return username.includes('@') ? `e:${username.toLowerCase()}` : `m:${digits(username)}`;
}

/** Wrong passwords are counted per name typed, whether or not a member has it, so the lock tells nothing. */
function checkLock(ctx: Ctx, key: string): void {
  const row = ctx.db.prepare('SELECT failures, first_at FROM login_failures WHERE key = ?').get(key) as
    | { failures: number; first_at: number }
    | undefined;
  if (row && row.failures >= RULES.loginFailures && ctx.now() - row.first_at < RULES.loginLockMs) {
    refuse('Too many failed sign-ins. Please try again in 15 minutes.');
  }
}

function recordFailure(ctx: Ctx, key: string): void {
  const now = ctx.now();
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
  return ok(message, { user: userProfile(member), token: { token: issueToken(ctx, member.id) } });
}

async function login(ctx: Ctx, { body }: { body: Body }) {
  const username = text(body, 'username', { label: 'Mobile number or e-mail address', max: 254 });
  const pw = text(body, 'password', { label: 'Password', max: 200 });
  const key = loginKey(username);
  checkLock(ctx, key);
  const member = username.includes('@') ? memberByEmail(ctx, username) : memberByMobile(ctx, digits(username));
  const good = await checkPassword(pw, member?.password_hash ?? null);
  if (!member || !good) {
    recordFailure(ctx, key);
    refuse(SIGN_IN_REFUSED);
  }
  ctx.db.prepare('DELETE FROM login_failures WHERE key = ?').run(key);
  return signedIn(ctx, member, 'Welcome back.');
}

async function loginWithFb(ctx: Ctx, { body }: { body: Body }) {
  const address = text(body, 'email', { label: 'E-mail address', max: 254 });
  const accessToken = text(body, 'accessToken', { label: 'Facebook access token', max: 4096 });
  const profile = await ctx.fb.verify(accessToken);
  if (!profile || profile.email.toLowerCase() !== address.toLowerCase()) refuse('Facebook could not confirm this e-mail address.');
  const member = memberByEmail(ctx, address);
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
}

/** The only fields that sign-up, change of number and profile editing may set. */
function profileFields(body: Body): ProfileFields {
  return {
    firstName: text(body, 'firstName', { label: 'First name', max: 100 }),
    lastName: text(body, 'lastName', { label: 'Last name', max: 100 }),
    mobile: mobile(body, 'mobileNumber'),
    email: email(body, 'email'),
    countryCode: dialCode(body, 'countryCode'),
    code: countryLetters(body, 'code'),
  };
}

/**
 * A number held by an account that was verified once belongs to it. A sign-up that was never
 * verified, or a deactivated account, gives the number up.
 */
function checkTaken(ctx: Ctx, f: ProfileFields, selfId: string | null): void {
  const holder = ctx.db.prepare('SELECT * FROM persons WHERE is_member = 1 AND mobile = ?').get(f.mobile) as Person | undefined;
  if (holder && holder.id !== selfId && holder.ever_verified && !holder.deactivated) {
    refuse('This mobile number is already registered. Please sign in.');
  }
  const byEmail = memberByEmail(ctx, f.email);
  if (byEmail && byEmail.id !== selfId) {
    refuse('This e-mail address is already registered.');
  }
}

function freeNumber(ctx: Ctx, mobileDigits: string, selfId: string): void {
  ctx.db
    .prepare("UPDATE persons SET mobile = '' WHERE is_member = 1 AND mobile = ? AND id <> ? AND (ever_verified = 0 OR deactivated = 1)")
    .run(mobileDigits, selfId);
}

async function register(ctx: Ctx, call: { body: Body; raw: Call['raw'] }) {
  const { body } = call;
  if (body.update === true) return changeNumber(ctx, call);
  if (body.update !== undefined && body.update !== false) refuse('update must be true or false.');
  const f = profileFields(body);
  const pw = password(body, 'password');
  if (body.confirmPassword !== undefined && body.confirmPassword !== pw) refuse('Passwords do not match.');
  const referral = text(body, 'referral', { label: 'Referral code', max: 40, optional: true });
  // Signing up again before verifying takes over the earlier, abandoned sign-up of the number.
  const abandoned = ctx.db
    .prepare('SELECT * FROM persons WHERE is_member = 1 AND deactivated = 0 AND ever_verified = 0 AND mobile = ?')
    .get(f.mobile) as Person | undefined;
  checkTaken(ctx, f, abandoned?.id ?? null);
  let referrer: Person | undefined;
  if (referral.trim() !== '') {
    referrer = memberByMobile(ctx, digits(referral));
    if (!referrer || !referrer.verified || referrer.mobile === f.mobile) refuse('This referral code is not valid.');
  }
  const hash = await hashPassword(pw);
  const id = abandoned?.id ?? newId();
  ctx.db.transaction(() => {
    if (abandoned) {
      ctx.db
        .prepare('UPDATE persons SET first_name = ?, last_name = ?, email = ?, country_code = ?, code = ?, password_hash = ?, referred_by = ? WHERE id = ?')
        .run(f.firstName, f.lastName, f.email, f.countryCode, f.code, hash, referrer?.id ?? null, id);
      revokeTokens(ctx, id);
    } else {
      freeNumber(ctx, f.mobile, id);
      ctx.db
        .prepare(
          `INSERT INTO persons (id, is_member, first_name, last_name, email, mobile, country_code, code, password_hash, credits, referred_by, created_at)
           VALUES (?, 1, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(id, f.firstName, f.lastName, f.email, f.mobile, f.countryCode, f.code, hash, RULES.startingCredits, referrer?.id ?? null, new Date(ctx.now()).toISOString());
    }
  })();
  const member = person(ctx, id)!;
  const token = issueToken(ctx, id);
  const sent = sendCode(ctx, member, 'verify');
  return ok(sent ? 'Your account has been created. Enter the code we sent to your mobile.' : 'Your account has been created. Ask for a new code in a while.', {
    token: { token },
  });
}

/** Change of number before verification: a new token, the old ones revoked, a code to the new number. */
async function changeNumber(ctx: Ctx, { body, raw }: { body: Body; raw: Call['raw'] }) {
  const { member } = authenticate(ctx, raw.headers);
  const f = profileFields(body);
  checkTaken(ctx, f, member.id);
  ctx.db.transaction(() => {
    freeNumber(ctx, f.mobile, member.id);
    ctx.db
      .prepare('UPDATE persons SET first_name = ?, last_name = ?, email = ?, mobile = ?, country_code = ?, code = ?, verified = 0 WHERE id = ?')
      .run(f.firstName, f.lastName, f.email, f.mobile, f.countryCode, f.code, member.id);
    revokeTokens(ctx, member.id);
  })();
  const updated = person(ctx, member.id)!;
  const token = issueToken(ctx, member.id);
  sendCode(ctx, updated, 'verify');
  return ok('Your mobile number has been changed. Enter the code we sent to the new number.', { token: { token } });
}

/** Numbers named by members before their owner joined now belong to the member who proved them. */
function adoptNamedPersons(ctx: Ctx, member: Person): void {
  const others = ctx.db
    .prepare("SELECT * FROM persons WHERE is_member = 0 AND mobile = ? AND mobile <> ''")
    .all(member.mobile) as Person[];
  for (const other of others) {
    const current = person(ctx, member.id)!;
    if (other.partner_id) {
      if (!current.partner_id) {
        ctx.db.prepare('UPDATE persons SET partner_id = ?, partner_added_on = ? WHERE id = ?').run(other.partner_id, other.partner_added_on, member.id);
        ctx.db.prepare('UPDATE persons SET partner_id = ? WHERE id = ?').run(member.id, other.partner_id);
      } else {
        ctx.db.prepare('UPDATE persons SET partner_id = NULL, partner_added_on = NULL WHERE id = ?').run(other.partner_id);
      }
    }
    ctx.db.prepare('UPDATE subscriptions SET subscriber_id = ? WHERE subscriber_id = ?').run(member.id, other.id);
    ctx.db.prepare('UPDATE searches SET found_person_id = ? WHERE found_person_id = ?').run(member.id, other.id);
    ctx.db.prepare('UPDATE blocks SET blocked_id = ? WHERE blocked_id = ?').run(member.id, other.id);
    ctx.db.prepare('DELETE FROM handles WHERE person_id = ?').run(other.id);
    ctx.db.prepare('DELETE FROM persons WHERE id = ?').run(other.id);
  }
}

/** Referral credits are paid once, when the new member proves the number. */
function payReferral(ctx: Ctx, member: Person): void {
  if (!member.referred_by || member.referral_paid) return;
  ctx.db.prepare('UPDATE persons SET credits = credits + ?, referral_paid = 1 WHERE id = ?').run(RULES.giftCredits, member.id);
  ctx.db
    .prepare('UPDATE persons SET credits = credits + ?, earned_credits = earned_credits + ? WHERE id = ? AND earned_credits + ? <= ?')
    .run(RULES.earnCredits, RULES.earnCredits, member.referred_by, RULES.earnCredits, RULES.maxEarnedCredits);
}

function markVerified(ctx: Ctx, member: Person): void {
  ctx.db.transaction(() => {
    ctx.db.prepare('UPDATE persons SET verified = 1, ever_verified = 1 WHERE id = ?').run(member.id);
    adoptNamedPersons(ctx, member);
    payReferral(ctx, member);
  })();
}

function verifymobile(ctx: Ctx, { body }: { body: Body }) {
  const mob = mobile(body, 'userMobile');
  const code = text(body, 'verifySMSCode', { label: 'Verification code', max: 20 });
  const member = memberByMobile(ctx, mob);
  if (!member) refuse('This code is not valid.');
  useCode(ctx, member, 'verify', code);
  markVerified(ctx, member);
  return ok('Your mobile number has been verified.');
}

function resendOtp(ctx: Ctx, { body }: { body: Body }) {
  const member = memberByMobile(ctx, mobile(body, 'userMobile'));
  if (!member) refuse('No sign-up is waiting for this number.');
  if (member.verified) refuse('This mobile number is already verified.');
  if (!sendCode(ctx, member, 'verify')) refuse('Too many codes were sent to this number. Please try again later.');
  return ok('Your verification code has been sent.');
}

// The same answer whether or not the number belongs to a member.
function sendResetCode(ctx: Ctx, { body }: { body: Body }) {
  const mob = mobile(body, 'userMobile');
  if (body.countryCode !== undefined) text(body, 'countryCode', { label: 'Country code', max: 10, optional: true });
  const member = memberByMobile(ctx, mob);
  if (member) sendCode(ctx, member, 'reset');
  return ok('If this number belongs to an account, a reset code is on its way.');
}

function verifyResetCode(ctx: Ctx, { body }: { body: Body }) {
  const mob = mobile(body, 'userMobile');
  const code = text(body, 'resetSMSCode', { label: 'Reset code', max: 20 });
  const member = memberByMobile(ctx, mob);
  if (!member) refuse('This code is not valid.');
  useCode(ctx, member, 'reset', code);
  // The code reached the number, so the number is proved as well.
  if (!member.verified) markVerified(ctx, member);
  return ok('Your code has been verified.');
}

async function resetPassword(ctx: Ctx, { body }: { body: Body }) {
  const mob = mobile(body, 'userMobile');
  const pw = password(body, 'password');
  if (body.confirmPassword !== pw) refuse('Passwords do not match.');
  const member = memberByMobile(ctx, mob);
  const row = member
    ? (ctx.db.prepare("SELECT verified_at FROM codes WHERE person_id = ? AND purpose = 'reset' AND used = 1").get(member.id) as
        | { verified_at: number | null }
        | undefined)
    : undefined;
  if (!member || !row?.verified_at || ctx.now() - row.verified_at > RULES.resetWindowMs) {
    refuse('Please verify a reset code first. A verified code is good for 10 minutes.');
  }
  const hash = await hashPassword(pw);
  ctx.db.transaction(() => {
    ctx.db.prepare('UPDATE persons SET password_hash = ? WHERE id = ?').run(hash, member.id);
    ctx.db.prepare("DELETE FROM codes WHERE person_id = ? AND purpose = 'reset'").run(member.id);
    revokeTokens(ctx, member.id);
  })();
  return ok('Your password has been changed.');
}

function getprofile(_ctx: Ctx, { member }: Call) {
  return ok('Your profile.', { user: userProfile(member) });
}

function editProfile(ctx: Ctx, { body, member }: Call) {
  const f = profileFields(body);
  checkTaken(ctx, f, member.id);
  const mobileChanged = f.mobile !== member.mobile;
  ctx.db.transaction(() => {
    if (mobileChanged) freeNumber(ctx, f.mobile, member.id);
    ctx.db
      .prepare('UPDATE persons SET first_name = ?, last_name = ?, email = ?, mobile = ?, country_code = ?, code = ?, verified = ? WHERE id = ?')
      .run(f.firstName, f.lastName, f.email, f.mobile, f.countryCode, f.code, mobileChanged ? 0 : member.verified, member.id);
    // The session is bound to the number, so a new number needs a new sign-in.
    if (mobileChanged) revokeTokens(ctx, member.id);
  })();
  const updated = person(ctx, member.id)!;
  if (mobileChanged) sendCode(ctx, updated, 'verify');
  return ok(mobileChanged ? 'Your profile has been updated. Verify your new mobile number.' : 'Your profile has been updated.', {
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
    ctx.db.prepare('UPDATE persons SET password_hash = ? WHERE id = ?').run(hash, member.id);
    revokeTokens(ctx, member.id, tokenHash);
  })();
  return ok('Your password has been changed.');
}

function updateSettings(ctx: Ctx, { body, member }: Call) {
  const emailAlert = flag(body, 'emailAlert', 'E-mail alerts');
  const smsAlert = flag(body, 'smsAlert', 'Text alerts');
  ctx.db.prepare('UPDATE persons SET email_alert = ?, sms_alert = ? WHERE id = ?').run(emailAlert ? 1 : 0, smsAlert ? 1 : 0, member.id);
  return ok('Your alert settings have been saved.');
}

function accountDeactivate(ctx: Ctx, { member }: Call) {
  let former: string | null = null;
  ctx.db.transaction(() => {
    former = unlink(ctx, member);
    ctx.db.prepare('UPDATE persons SET deactivated = 1 WHERE id = ?').run(member.id);
    revokeTokens(ctx, member.id);
    ctx.db.prepare('DELETE FROM codes WHERE person_id = ?').run(member.id);
  })();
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
