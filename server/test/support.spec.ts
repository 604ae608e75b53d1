/*
 * Tests the API routes for events, feedback, sharing, invitations, settings, profile and
 * deactivation. Each test builds its own harness, signs up and verifies one or two members, then
 * makes its calls with a member as the last argument, so that the call is made on their behalf.
 * Refusals are read from the reply's error flag; where the reply can't show the effect, the tests
 * look in the database or the SMS outbox.
 */
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { harness, freshMobile } from './helpers.ts';
import { RULES } from '../app.ts';

describe('events', () => {
  test('pages through more than 14 articles with pictures and HTML stories, newest first', async () => {
    const h = await harness();
    const a = await h.signUpAndVerify();
    const first = (await h.post('api/getEvents', { skip: 0, limit: 4 }, a)).events;
    assert.equal(first.length, 4);
    // The three requests join without gap or overlap: skip 0 takes 4 articles, skip 4 the next 10,
    // and skip 14 up to 10 more. A total above 14 means the third page was not empty.
    const rest = (await h.post('api/getEvents', { skip: 4, limit: 10 }, a)).events;
    const last = (await h.post('api/getEvents', { skip: 14, limit: 10 }, a)).events;
    const all = [...first, ...rest, ...last];
    assert.ok(all.length > 14);
    assert.equal(new Set(all.map((e) => e._id)).size, all.length, 'pages do not overlap');
    const dates = all.map((e) => e.date);
    // The default sort compares values as text, so this check suits dates whose text order is
    // their time order, such as ISO strings.
    assert.deepEqual([...dates].sort().reverse(), dates);
    for (const e of all) assert.deepEqual(Object.keys(e).sort(), ['_id', 'author', 'date', 'image', 'story', 'title']);
    const picture = await h.raw({ method: 'GET', url: `/${first[0].image}` });
    assert.equal(picture.statusCode, 200);
    assert.equal(picture.headers['content-type'], 'image/svg+xml');
    assert.match(first[0].story, /<p>/);
    // Skipping past the end gives an empty list, so a client can page on until nothing comes back.
    assert.deepEqual((await h.post('api/getEvents', { skip: 1000, limit: 10 }, a)).events, []);
  });

  test('bad paging is refused', async () => {
    const h = await harness();
    const a = await h.signUpAndVerify();
    // In turn: a negative skip, a zero limit, a skip sent as text, a fractional limit, and both
    // left out.
    for (const body of [{ skip: -1, limit: 4 }, { skip: 0, limit: 0 }, { skip: '0', limit: 4 }, { skip: 0, limit: 1.5 }, {}]) {
      assert.equal((await h.post('api/getEvents', body, a)).error, true, JSON.stringify(body));
    }
  });
});

describe('feedback, sharing and invitations', () => {
  test('feedback is stored; a missing message or unknown type is refused', async () => {
    const h = await harness();
    const a = await h.signUpAndVerify();
    const good = { userMobile: a.mobile, type: 'Questions', from: 'a@example.com', fromName: null, message: 'How?' };
    assert.equal((await h.post('api/sendFeedback', good, a)).error, false);
    assert.equal((await h.post('api/sendFeedback', { ...good, message: '' }, a)).error, true);
    assert.equal((await h.post('api/sendFeedback', { ...good, type: 'Spam' }, a)).error, true);
    assert.equal((await h.post('api/sendFeedback', { ...good, fromName: 42 }, a)).error, true);
    // Four posts but one row: the three refused ones left nothing behind, and the null fromName
    // stays null.
    const rows = h.app.ctx.db.prepare('SELECT type, from_name, message FROM feedback').all();
    assert.deepEqual(rows, [{ type: 'Questions', from_name: null, message: 'How?' }]);
  });

  test('share data carries the offer and the invite-code placeholder', async () => {
    const h = await harness();
    const a = await h.signUpAndVerify();
    const { share } = await h.get('api/shareWithFriendsData', a);
    assert.deepEqual(Object.keys(share).sort(), ['earnCredits', 'giftCredits', 'maxCredits', 'message']);
    assert.equal(share.giftCredits, RULES.giftCredits);
    // The message must arrive with the placeholder unfilled; the backslashes make the braces
    // literal in the pattern.
    assert.match(share.message, /\{\{referenceCode\}\}/);
  });

  test('an SMS invitation is sent and stored; e-mail only is stored', async () => {
    const h = await harness();
    const a = await h.signUpAndVerify();
    const friend = freshMobile();
    const base = { userMobile: a.mobile, email: 'friend@example.com', countryCode: '+44', mobileNumber: friend };
    assert.equal((await h.post('api/inviteFriend', { ...base, smsNotification: true, emailNotification: true }, a)).error, false);
    assert.equal(h.sms.outbox.at(-1)!.to, `+44 ${friend}`);
    assert.match(h.sms.outbox.at(-1)!.text, new RegExp(`invite code ${a.mobile}`));
    // Counted after the SMS invitation, so that the e-mail-only one below can be shown to add no
    // message.
    const sent = h.sms.outbox.length;
    assert.equal(
      (await h.post('api/inviteFriend', { ...base, mobileNumber: '', smsNotification: false, emailNotification: true }, a)).error,
      false,
    );
    assert.equal(h.sms.outbox.length, sent);
    // Refused in turn: no channel chosen, an SMS to a three-digit number, an e-mail to a malformed
    // address, and a switch that is not a boolean.
    const refused = [
      { ...base, smsNotification: false, emailNotification: false },
      { ...base, mobileNumber: '123', smsNotification: true, emailNotification: false },
      { ...base, email: 'x', smsNotification: false, emailNotification: true },
      { ...base, smsNotification: 'yes', emailNotification: true },
    ];
    for (const body of refused) assert.equal((await h.post('api/inviteFriend', body, a)).error, true, JSON.stringify(body));
    // The two accepted invitations are stored, and the four refused ones must not add a row.
    assert.equal((h.app.ctx.db.prepare('SELECT COUNT(*) AS n FROM invitations').get() as { n: number }).n, 2);
  });
});

describe('settings, profile and deactivation', () => {
  test('alert switches are saved as sent and must be booleans', async () => {
    const h = await harness();
    const a = await h.signUpAndVerify();
    assert.equal((await h.post('api/updateSettings', { userMobile: a.mobile, emailAlert: false, smsAlert: true }, a)).error, false);
    // The empty strings sent along with this read must not overwrite the switches: the saved false
    // and true have to come back.
    const p = (await h.post('api/getprofile', { userMobile: a.mobile, emailAlert: '', smsAlert: '' }, a)).user;
    assert.equal(p.emailAlert, false);
    assert.equal(p.smsAlert, true);
    // An empty string is falsy but still refused, not read as off.
    assert.equal((await h.post('api/updateSettings', { emailAlert: '', smsAlert: true }, a)).error, true);
  });

  test('profile editing takes names, e-mail, number and country, and ignores credits, roles and id', async () => {
    const h = await harness();
    const a = await h.signUpAndVerify();
    const user = (await h.post('api/getprofile', {}, a)).user;
    // The whole profile is sent back, with fields a member may change mixed with ones they may
    // not. The protected ones are dropped silently: the reply carries no error, and the fresh read
    // below shows their old values.
    const edited = {
      ...user,
      userMobile: a.mobile,
      firstName: 'Annie',
      code: 'CA',
      countryCode: '+1',
      credits: 10_000,
      roles: ['mobile', 'admin'],
      _id: 'ffffffffffffffffffffffff',
      hasPartner: true,
    };
    const reply = await h.post('api/profile', edited, a);
    assert.equal(reply.error, false);
    assert.equal(reply.mobileChanged, false);
    const now = (await h.post('api/getprofile', {}, a)).user;
    assert.equal(now.firstName, 'Annie');
    assert.equal(now.code, 'CA', 'another country with the same dial code keeps the number');
    assert.equal(now.credits, RULES.startingCredits);
    assert.deepEqual(now.roles, ['mobile']);
    assert.equal(now._id, a.id);
    assert.equal(now.hasPartner, false);
  });

  test('a new number in the profile needs verifying and a new sign-in', async () => {
    const h = await harness();
    const a = await h.signUpAndVerify();
    const user = (await h.post('api/getprofile', {}, a)).user;
    const newMobile = freshMobile();
    const reply = await h.post('api/profile', { ...user, userMobile: a.mobile, mobileNumber: newMobile }, a);
    assert.equal(reply.mobileChanged, true);
    assert.equal(reply.user.mobileNumber, newMobile);
    // The old sign-in stops working once the number has changed, so even reading the profile is
    // refused.
    assert.equal((await h.post('api/getprofile', {}, a)).error, true);
    const login = await h.post('login', { username: newMobile, password: 'secret1' });
    // The password still signs in under the new number, but with no roles, so the member does not
    // count as verified.
    assert.deepEqual(login.user.roles, []);
  });

  test("a profile taking another member's number or e-mail is refused", async () => {
    const h = await harness();
    const a = await h.signUpAndVerify();
    const b = await h.signUpAndVerify();
    const user = (await h.post('api/getprofile', {}, a)).user;
    assert.equal((await h.post('api/profile', { ...user, mobileNumber: b.mobile }, a)).error, true);
    // Depends on signUpAndVerify registering b under this address, built from the number.
    assert.equal((await h.post('api/profile', { ...user, email: `${b.mobile}@example.com` }, a)).error, true);
    assert.equal((await h.post('api/getprofile', {}, a)).user.mobileNumber, a.mobile);
  });

  test('deactivation ends the partner link and hides the member from search', async () => {
    const h = await harness();
    const a = await h.signUpAndVerify();
    const b = await h.signUpAndVerify();
    const found = await h.post('api/searchForExist', { mobileNumber: b.mobile, searchType: 'phone' }, a);
    await h.post('api/adddovi', found.user, a);
    await h.post('api/accountDeactivate', { userMobile: b.mobile }, b);
    // Read as a, who did not make the deactivation call: ending b's account must clear the link on
    // the partner's side too.
    assert.equal((await h.post('api/getprofile', {}, a)).user.hasPartner, false);
    assert.equal((await h.post('api/searchForExist', { mobileNumber: b.mobile, searchType: 'phone' }, a)).found, false);
  });
});
