/*
 * Follows members as they find and name a partner, end or block a link, keep handles, set a
 * picture and search for people. `pair` makes two members, and `name` performs the two calls that
 * link them. Most checks read the state back through a second request, often from the other
 * person's side, so a correct-looking reply is not enough. Each test has its own harness, whose
 * clock moves only when the test moves it.
 */
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { harness, freshMobile, TINY_JPEG, type Harness, type Session } from './helpers.ts';
import { HANDLE_TYPES, RULES } from '../app.ts';

const MATCH = HANDLE_TYPES.find((t) => t.name === 'Match')!._id;

/**
 * Signs up one after the other and returns them unlinked; several tests rely on the names `Bob`
 * and `Ray`.
 */
async function pair(h: Harness): Promise<[Session, Session]> {
  const a = await h.signUpAndVerify({ firstName: 'Ann' });
  const b = await h.signUpAndVerify({ firstName: 'Bob', lastName: 'Ray' });
  return [a, b];
}

/**
 * Looks `b` up by phone as `a`, then posts the person found, id included, to `api/adddovi`. Each
 * use spends one of `a`'s hourly lookups. If nobody is found, `found.user` is undefined and the
 * spread adds nothing.
 */
async function name(h: Harness, a: Session, b: Session) {
  const found = await h.post(
    'api/searchForExist',
    { userMobile: a.mobile, mobileNumber: b.mobile, email: '', handle: '', searchType: 'phone' },
    a,
  );
  return h.post('api/adddovi', { ...found.user, userMobile: a.mobile }, a);
}

describe('naming a partner', () => {
  test('searchForExist finds a member by phone, e-mail or handle', async () => {
    const h = await harness();
    const [a, b] = await pair(h);
    // Saved in mixed case and looked up below in lower case, so handles must match regardless of
    // case.
    await h.post('api/addOtherHandle', { userMobile: b.mobile, handleType: MATCH, name: 'BobOnMatch' }, b);
    const bodies = [
      { mobileNumber: b.mobile, searchType: 'phone' },
      { email: `${b.mobile}@example.com`, searchType: 'email' },
      { handle: 'bobonmatch', searchType: MATCH },
    ];
    for (const body of bodies) {
      const reply = await h.post('api/searchForExist', { userMobile: a.mobile, mobileNumber: '', email: '', handle: '', ...body }, a);
      assert.equal(reply.found, true, JSON.stringify(body));
      assert.equal(reply.isRegistereduser, true);
      // An exact comparison: one field more, such as the e-mail address, would fail it, whichever
      // way the person was found.
      assert.deepEqual(reply.user, { _id: b.id, firstName: 'Bob', lastName: 'Ray', countryCode: '+1', mobileNumber: b.mobile });
    }
    const none = await h.post('api/searchForExist', { userMobile: a.mobile, mobileNumber: freshMobile(), searchType: 'phone' }, a);
    // Finding nobody is a granted reply with `found: false`, not a refusal.
    assert.equal(none.error, false);
    assert.equal(none.found, false);
  });

  test('naming a member links both sides with a date; getDovi returns the partner', async () => {
    const h = await harness();
    const [a, b] = await pair(h);
    const added = await name(h, a, b);
    assert.equal(added.created, true);
    assert.equal(added.myDovi._id, b.id);
    // The clock has not moved since the harness was built, so the date can be compared to the
    // millisecond.
    assert.equal(added.myDovi.partnerAddedOn, new Date(h.clock.now).toISOString());
    // Only `a` did the naming, yet the loop expects the same state on both sides, each with the
    // other as partner.
    for (const [s, other] of [
      [a, b],
      [b, a],
    ] as const) {
      const p = (await h.post('api/getprofile', {}, s)).user;
      assert.equal(p.hasPartner, true);
      assert.equal(p.rsStatus, true);
      const dovi = await h.post('api/getDovi', { userMobile: s.mobile }, s);
      // Lists every key a partner may see; the mobile number and e-mail address are not among
      // them.
      assert.deepEqual(Object.keys(dovi.partner).sort(), ['_id', 'firstName', 'lastName', 'partnerAddedOn', 'profilePicture']);
      assert.equal(dovi.partner._id, other.id);
    }
  });

  test('a person already in a relationship is not linked; the reply offers watching them', async () => {
    const h = await harness();
    const [a, b] = await pair(h);
    const c = await h.signUpAndVerify({ firstName: 'Cat' });
    await name(h, a, b);
    // `b` is already linked to `a`, so the third member's attempt must create nothing.
    const reply = await name(h, c, b);
    assert.equal(reply.created, false);
    // Leaving `blocked` undefined keeps this answer distinct from the one given to a person who
    // was barred.
    assert.equal(reply.blocked, undefined);
    assert.equal(reply.myDovi._id, b.id);
    assert.equal((await h.post('api/getprofile', {}, c)).user.hasPartner, false);
  });

  test('a non-member entered by hand becomes the partner, and joins the link when they verify', async () => {
    const h = await harness();
    const a = await h.signUpAndVerify();
    const number = freshMobile();
    const added = await h.post(
      'api/adddovi',
      { countryCode: '+1', mobileNumber: number, firstName: 'Dee', lastName: 'Non', userMobile: a.mobile },
      a,
    );
    assert.equal(added.created, true);
    const found = await h.post('api/searchForExist', { mobileNumber: number, searchType: 'phone' }, a);
    assert.equal(found.found, true);
    // After being named by hand, the person can be found by number but is still marked as not
    // registered.
    assert.equal(found.isRegistereduser, false);
    // Uses the number that was typed by hand; this match is what lets the new account take over
    // the waiting place.
    const d = await h.signUpAndVerify({ mobileNumber: number, firstName: 'Dee' });
    const dovi = await h.post('api/getDovi', {}, d);
    assert.equal(dovi.partner._id, a.id);
    // Seen from `a`, the partner now has the new member's id, so one person stands behind both the
    // entry and the account.
    assert.equal((await h.post('api/getDovi', {}, a)).partner._id, d.id);
  });

  // The bodies are functions because the ids they need exist only after the test has signed its
  // members up.
  const refusals: [string, (a: Session, b: Session) => Record<string, unknown>][] = [
    ['yourself', (a) => ({ _id: a.id })],
    ['an unknown id', () => ({ _id: 'ffffffffffffffffffffffff' })],
    ['an id that is not an id', () => ({ _id: "1' OR '1'='1" })],
    ['a hand entry without a name', () => ({ countryCode: '+1', mobileNumber: freshMobile(), firstName: '', lastName: 'X' })],
    ['a hand entry with a bad number', () => ({ countryCode: '+1', mobileNumber: '12', firstName: 'Al', lastName: 'X' })],
  ];
  for (const [what, body] of refusals) {
    test(`naming ${what} is refused and links nothing`, async () => {
      const h = await harness();
      const [a, b] = await pair(h);
      // Counted before the attempt, since naming by hand can add a person; a refusal must leave
      // the count as it was.
      const before = (h.app.ctx.db.prepare('SELECT COUNT(*) AS n FROM persons').get() as { n: number }).n;
      const reply = await h.post('api/adddovi', { ...body(a, b), userMobile: a.mobile }, a);
      assert.equal(reply.created, false);
      assert.equal(reply.myDovi, undefined);
      assert.equal((await h.post('api/getprofile', {}, a)).user.hasPartner, false);
      assert.equal((h.app.ctx.db.prepare('SELECT COUNT(*) AS n FROM persons').get() as { n: number }).n, before);
    });
  }

  test('remove ends the link on both sides; block also bars the removed partner from naming again', async () => {
    const h = await harness();
    const [a, b] = await pair(h);
    await name(h, a, b);
    const removed = await h.post('api/rsupdate', { userMobile: a.mobile, rsStatus: false, blockEx: false }, a);
    assert.equal(removed.error, false);
    // Read from `b`, who did nothing, to show that the removal reached both sides.
    assert.equal((await h.post('api/getprofile', {}, b)).user.rsStatus, false);
    // Besides proving that they may name again, this restores the link that the next removal
    // needs.
    assert.equal((await name(h, b, a)).created, true, 'without a block they may name again');
    // The same removal, now with `blockEx`, which bars `b` from naming `a`.
    await h.post('api/rsupdate', { userMobile: a.mobile, rsStatus: false, blockEx: true }, a);
    const barred = await name(h, b, a);
    assert.equal(barred.created, false);
    assert.equal(barred.blocked, true);
    // The block works one way only, and naming the person again is still open to the one who set
    // it.
    assert.equal((await name(h, a, b)).created, true, 'the blocker may still name the blocked person');
  });

  test('rsupdate checks its flags and cannot claim a relationship without a partner', async () => {
    const h = await harness();
    const a = await h.signUpAndVerify();
    // The member has no partner throughout. Claiming a relationship, sending a flag as text,
    // leaving one out or blocking with nobody to block are all refused; clearing the status with
    // both flags false is accepted though there is nothing to clear.
    const cases: [Record<string, unknown>, boolean][] = [
      [{ rsStatus: true, blockEx: false }, true],
      [{ rsStatus: 'false', blockEx: false }, true],
      [{ rsStatus: false }, true],
      [{ rsStatus: false, blockEx: true }, true],
      [{ rsStatus: false, blockEx: false }, false],
    ];
    for (const [body, refused] of cases) {
      assert.equal((await h.post('api/rsupdate', { userMobile: a.mobile, ...body }, a)).error, refused, JSON.stringify(body));
    }
  });
});

describe('own handles', () => {
  test('handle types are the seeded list, in order, one without an icon', async () => {
    const h = await harness();
    const a = await h.signUpAndVerify();
    const reply = await h.get('api/getHandleTypes', a);
    // Array comparison is sensitive to order, so this checks the sequence as well as the contents.
    assert.deepEqual(
      reply.handleTypes,
      HANDLE_TYPES.map((t) => ({ ...t })),
    );
    // The comparison above would still pass if the seeded list itself lost an entry; the fixed
    // count would not.
    assert.equal(reply.handleTypes.length, 13);
  });

  test('add, list and remove; duplicates and unknown types are refused', async () => {
    const h = await harness();
    const a = await h.signUpAndVerify();
    assert.equal((await h.post('api/addOtherHandle', { userMobile: a.mobile, handleType: MATCH, name: 'ann_m' }, a)).error, false);
    // Differs from the stored handle only in case, and must count as a duplicate.
    assert.equal((await h.post('api/addOtherHandle', { userMobile: a.mobile, handleType: MATCH, name: 'ANN_M' }, a)).error, true);
    assert.equal(
      (await h.post('api/addOtherHandle', { userMobile: a.mobile, handleType: 'ffffffffffffffffffffffff', name: 'x' }, a)).error,
      true,
    );
    assert.equal((await h.post('api/addOtherHandle', { userMobile: a.mobile, handleType: MATCH, name: '' }, a)).error, true);
    const list = (await h.post('api/getMyHandles', { userMobile: a.mobile }, a)).user.handles;
    assert.equal(list.length, 1);
    assert.deepEqual(list[0].handleType, { _id: MATCH, name: 'Match' });
    assert.equal(list[0].handleName, 'ann_m');
    // The list returns the type as an object with `_id` and `name`, but removal is sent the bare
    // type id.
    const item = { _id: list[0]._id, handleName: 'ann_m', handleType: MATCH };
    assert.equal((await h.post('api/deleteOtherHandle', { userMobile: a.mobile, handleItem: item }, a)).error, false);
    // The handle is already gone, so repeating the removal is an error and not a silent success.
    assert.equal((await h.post('api/deleteOtherHandle', { userMobile: a.mobile, handleItem: item }, a)).error, true);
    assert.deepEqual((await h.post('api/getMyHandles', {}, a)).user.handles, []);
  });

  test("another member's handle cannot be removed", async () => {
    const h = await harness();
    const [a, b] = await pair(h);
    await h.post('api/addOtherHandle', { handleType: MATCH, name: 'bob' }, b);
    // Taken from the owner's own list, so the id is real and the refusal below can only concern
    // whose handle it is.
    const id = (await h.post('api/getMyHandles', {}, b)).user.handles[0]._id;
    const reply = await h.post('api/deleteOtherHandle', { handleItem: { _id: id, handleName: 'bob', handleType: MATCH } }, a);
    assert.equal(reply.error, true);
    assert.equal((await h.post('api/getMyHandles', {}, b)).user.handles.length, 1);
  });
});

describe('profile picture', () => {
  test('a JPEG data URL is stored under a name of its own and served at a relative path', async () => {
    const h = await harness();
    const a = await h.signUpAndVerify();
    const url = `data:image/jpeg;base64,${TINY_JPEG.toString('base64')}`;
    assert.equal((await h.post('api/updateProfilePicture', { userMobile: a.mobile, profilePicture: url }, a)).error, false);
    const path = (await h.post('api/getprofile', {}, a)).user.profilePicture;
    // The name is 24 hexadecimal digits chosen by the server. The path has no leading slash, which
    // is why one is added when it is requested.
    assert.match(path, /^uploads\/[0-9a-f]{24}\.jpg$/);
    const served = await h.raw({ method: 'GET', url: `/${path}` });
    assert.equal(served.statusCode, 200);
    assert.equal(served.headers['content-type'], 'image/jpeg');
    // The bytes must come back exactly as sent, so the picture may not be re-encoded on the way.
    assert.deepEqual(served.rawPayload, TINY_JPEG);
  });

  // The text case carries the right label over the wrong bytes, so the content itself has to be
  // examined. The oversized case keeps a genuine JPEG start and adds `RULES.pictureBytes` zero
  // bytes, which puts it over the limit by the 22 bytes of `TINY_JPEG`.
  const bad: [string, string][] = [
    ['an SVG', `data:image/svg+xml;base64,${Buffer.from('<svg onload="alert(1)"/>').toString('base64')}`],
    ['a GIF', `data:image/gif;base64,${Buffer.from('GIF89a....').toString('base64')}`],
    ['text claiming to be a JPEG', `data:image/jpeg;base64,${Buffer.from('not a picture').toString('base64')}`],
    ['bare base64', TINY_JPEG.toString('base64')],
    ['a path', '../../etc/passwd'],
    [
      'a JPEG over the size limit',
      `data:image/jpeg;base64,${Buffer.concat([TINY_JPEG, Buffer.alloc(RULES.pictureBytes)]).toString('base64')}`,
    ],
  ];
  for (const [what, url] of bad) {
    test(`${what} is refused and the picture stays`, async () => {
      const h = await harness();
      const a = await h.signUpAndVerify();
      const reply = await h.post('api/updateProfilePicture', { userMobile: a.mobile, profilePicture: url }, a);
      assert.equal(reply.error, true);
      // A new account has an empty picture, so an empty string here means that nothing was stored.
      assert.equal((await h.post('api/getprofile', {}, a)).user.profilePicture, '');
    });
  }
});

describe('search', () => {
  // The value travels in `handle` whatever the type is; the other contact fields are sent blank.
  const search = (h: Harness, s: Session, type: string, value: string) =>
    h.post(
      'api/searchdovi',
      { type, handle: value, countryCode: '+1', userMobile: s.mobile, email: '', _phone: '', _email: '', _handle: '' },
      s,
    );

  test('a found member: status, the two ids, and a recent search with the person', async () => {
    const h = await harness();
    const [a, b] = await pair(h);
    const reply = await search(h, a, 'phone', b.mobile);
    assert.equal(reply.error, false);
    assert.equal(reply.found, true);
    assert.equal(reply.alreadySubscribed, false);
    assert.equal(reply.currentUser._id, a.id);
    assert.equal(reply.subscribeToUser._id, b.id);
    assert.match(reply.message, /Netflix & Chill/);
    const recent = (await h.post('api/recentSearch', { userMobile: a.mobile }, a)).search;
    assert.equal(recent.length, 1);
    assert.equal(recent[0].type, 'phone');
    assert.equal(recent[0].payload, b.mobile);
    // The number appears because it was the value typed; the e-mail search at the end expects it
    // blank.
    assert.deepEqual(recent[0].searchedUserId, { _id: b.id, mobileNumber: b.mobile, profilePicture: '', rsStatus: false });
  });

  test('nobody found: a "watch" answer, and the recent search names a person to watch', async () => {
    const h = await harness();
    const a = await h.signUpAndVerify();
    const reply = await search(h, a, 'email', 'stranger@example.com');
    assert.equal(reply.found, false);
    assert.equal(reply.alreadySubscribed, false);
    const recent = (await h.post('api/recentSearch', {}, a)).search;
    // Nobody was found, yet the recent search has a well-formed person id, which gives the member
    // something to watch.
    assert.match(recent[0].searchedUserId._id, /^[0-9a-f]{24}$/);
    assert.equal(recent[0].searchedUserId.rsStatus, false);
  });

  test('three searches a week; the fourth is refused with limitReached; a week later it works', async () => {
    const h = await harness();
    const a = await h.signUpAndVerify();
    // A fresh number each time makes every search a separate entry, which the length check below
    // depends on.
    for (let i = 0; i < RULES.weeklySearches; i++) assert.equal((await search(h, a, 'phone', freshMobile())).error, false);
    const refused = await search(h, a, 'phone', freshMobile());
    assert.equal(refused.error, true);
    assert.equal(refused.limitReached, true);
    assert.equal((await h.post('api/recentSearch', {}, a)).search.length, RULES.weeklySearches, 'a refused search is not recorded');
    // Seven days of 86,400,000 ms each. The clock stood still before, so the searches are then
    // exactly one week old and must no longer count.
    h.clock.now += 7 * 86_400_000;
    assert.equal((await search(h, a, 'phone', freshMobile())).error, false);
  });

  test('bad searches are refused and not counted', async () => {
    const h = await harness();
    const a = await h.signUpAndVerify();
    // The last value has valid digits but is a number and not text, so it is refused for its type.
    const bad: [string, unknown][] = [
      ['phone', '12'],
      ['email', 'nope'],
      ['ffffffffffffffffffffffff', 'x'],
      ['phone', ''],
      ['phone', 5551234567],
    ];
    for (const [type, value] of bad) {
      // Posted directly because the `search` helper accepts only string values.
      const reply = await h.post('api/searchdovi', { type, handle: value }, a);
      assert.equal(reply.error, true, `${type} ${value}`);
      // If bad searches used up the allowance of three a week, the fourth would be refused with
      // `limitReached` instead.
      assert.equal(reply.limitReached, undefined);
    }
    assert.deepEqual((await h.post('api/recentSearch', {}, a)).search, []);
  });

  test('searching the same value again updates one recent search', async () => {
    const h = await harness();
    const [a, b] = await pair(h);
    await search(h, a, 'phone', b.mobile);
    // Moves one minute on, so the later `updatedAt` can be told from the first.
    h.clock.now += 60_000;
    // Types the same number in another form, `(555) 1000001` for `5551000001`; both must be
    // reduced to one value before they are compared.
    await search(h, a, 'phone', `(${b.mobile.slice(0, 3)}) ${b.mobile.slice(3)}`);
    const recent = (await h.post('api/recentSearch', {}, a)).search;
    assert.equal(recent.length, 1);
    // One entry with the new time shows that the old one was updated, not merely left in place.
    assert.equal(recent[0].updatedAt, new Date(h.clock.now).toISOString());
  });

  test('a search by e-mail does not reveal the number of the person found', async () => {
    const h = await harness();
    const [a, b] = await pair(h);
    await search(h, a, 'email', `${b.mobile}@example.com`);
    const recent = (await h.post('api/recentSearch', {}, a)).search;
    assert.equal(recent[0].searchedUserId._id, b.id);
    // The right person is identified by id while the number stays blank, because only the e-mail
    // address was typed.
    assert.equal(recent[0].searchedUserId.mobileNumber, '');
  });
});
