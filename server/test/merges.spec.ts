/*
 * Follows a person named by hand until a member verifies that person's number and the two become
 * one, and checks that blocks on both collapse without an error. A second group makes the database
 * itself refuse a write, using a temporary trigger, and expects an ordinary refusal with the old
 * data intact. Both work through the API and then use direct SQL where the API would not show or
 * cause the state.
 */
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { harness, freshMobile, type Harness, type Session } from './helpers.ts';

async function nameByNumber(h: Harness, s: Session, mobileNumber: string, firstName = 'Dee') {
  return h.post('api/adddovi', { countryCode: '+1', mobileNumber, firstName, lastName: 'Non', userMobile: s.mobile }, s);
}

async function profileOf(h: Harness, s: Session) {
  return (await h.post('api/getprofile', {}, s)).user;
}

describe('a named person merged into the member who verifies the number', () => {
  test('a block on the member and on the person named by hand become one block, not an error', async () => {
    const h = await harness();
    const x = await h.signUpAndVerify({ firstName: 'Xan' });
    const m = await h.signUpAndVerify({ firstName: 'Mia' });
    const number = freshMobile();
    // Naming and blocking go in pairs: `rsupdate` names no person in its body, so it acts on
    // whomever the member has named at that moment. After both pairs there are two blocks, one on
    // Mia and one on the person behind the unused number.
    assert.equal((await nameByNumber(h, x, m.mobile, 'Mia')).created, true);
    assert.equal((await h.post('api/rsupdate', { rsStatus: false, blockEx: true }, x)).error, false);
    assert.equal((await nameByNumber(h, x, number)).created, true);
    assert.equal((await h.post('api/rsupdate', { rsStatus: false, blockEx: true }, x)).error, false);

    const saved = await h.post('api/profile', { ...(await profileOf(h, m)), userMobile: m.mobile, mobileNumber: number }, m);
    assert.equal(saved.mobileChanged, true);
    const verified = await h.post('verifymobile', { userMobile: number, verifySMSCode: h.sms.lastCode(number) });
    assert.equal(verified.error, false, verified.message);

    const signIn = await h.post('login', { username: number, password: 'secret1' });
    assert.deepEqual(signIn.user.roles, ['mobile']);
    // Sign-in gives a new token, and `x-key` must carry the verified number, so the earlier
    // session object can't simply be reused.
    const mNow = { ...m, mobile: number, token: signIn.token.token, headers: { 'x-access-token': signIn.token.token, 'x-key': number } };
    const rows = h.app.ctx.db.prepare('SELECT blocker_id, blocked_id FROM blocks').all();
    // Both blocks would now read as the same blocker and blocked ids, so exactly one row must
    // remain.
    assert.deepEqual(rows, [{ blocker_id: x.id, blocked_id: m.id }]);
    // Tries the link from the blocked side, which shows that the surviving row is still obeyed and
    // not merely stored.
    const back = await nameByNumber(h, mNow, x.mobile, 'Xan');
    assert.equal(back.created, false);
    assert.equal(back.blocked, true, 'the block still bars the member');
  });
});

describe('a write that breaks a constraint of the store', () => {
  // A trigger stands in for any constraint a write may meet, whatever its kind.
  const kinds: [string, string][] = [
    ['a raised constraint', "SELECT RAISE(ABORT, 'refused by the store')"],
    ['a primary key taken', "INSERT INTO blocks (blocker_id, blocked_id) VALUES ('a', 'b'), ('a', 'b')"],
    ['a value that may not be empty', 'INSERT INTO blocks (blocker_id, blocked_id) VALUES (NULL, NULL)'],
  ];
  // The second statement inserts the same pair twice, so it breaks the key even in an empty table.
  for (const [kind, statement] of kinds) {
    test(`${kind} is an ordinary refusal`, async () => {
      const h = await harness();
      const s = await h.signUpAndVerify();
      // The condition limits the trigger to updates that set this one name, so sign-up and
      // verification before it, and other profile changes, are unaffected.
      h.app.ctx.db.exec(
        `CREATE TRIGGER clash BEFORE UPDATE OF first_name ON persons WHEN NEW.first_name = 'Clash' BEGIN ${statement}; END`,
      );
      const res = await h.raw({
        method: 'POST',
        url: '/api/profile',
        headers: s.headers,
        payload: { ...(await profileOf(h, s)), userMobile: s.mobile, firstName: 'Clash' },
      });
      assert.equal(res.statusCode, 200, res.body);
      assert.equal(res.json().error, true);
      // 'Ann' is the default first name from `signUp`, so finding it again shows that the failed
      // update left the row as it was.
      assert.equal((await profileOf(h, s)).firstName, 'Ann', 'nothing was written');
    });
  }
});
