/*
 * Looks people up by phone number, e-mail address or handle, links and unlinks partners, and keeps
 * a member's handles and picture. Typed values are first normalised into a `Lookup`, then matched
 * against known persons. A weekly-limited search that matches nobody is tied to an unnamed person,
 * so that a subscription in the alert routes has someone to be about. A partner link is stored on
 * both persons' rows and written in one transaction, with notices sent after it. `searches` keeps
 * one row per member, type and key, while `search_log` gains a row per search and feeds the weekly
 * limit.
 */
import { randomBytes } from 'node:crypto';
import type { Call, Route } from '../route-types.ts';
import {
  displayName,
  iso,
  newId,
  notify,
  partnerProfile,
  person,
  RULES,
  statusChanged,
  statusWords,
  unlink,
  WEEK_MS,
  type Ctx,
  type Person,
} from '../context.ts';
import { dialCode, digits, flag, ID, mobile, ok, Refusal, refuse, text, type Body } from '../http.ts';
import { EVENTS } from '../seed.ts';

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]{2,}$/;

function handleTypeExists(ctx: Ctx, id: string): boolean {
  return ctx.db.prepare('SELECT 1 FROM handle_types WHERE id = ?').get(id) !== undefined;
}

/**
 * `key` is the normalised value used for matching and stored as `search_key`. `typeId` is set for
 * handles alone.
 */
interface Lookup {
  kind: 'phone' | 'email' | 'handle';
  key: string;
  typeId?: string;
}

/** How a person is looked up: by the digits of a number, an e-mail address, or a handle of one type. */
function lookup(ctx: Ctx, type: string, value: string): Lookup {
  if (type === 'phone') {
    // The range of 6 to 15 applies to what `digits` returns, not to the text as typed.
    const key = digits(value);
    if (key.length < 6 || key.length > 15) refuse('Enter a valid mobile number.');
    return { kind: 'phone', key };
  }
  if (type === 'email') {
    if (!EMAIL.test(value)) refuse('Enter a valid e-mail address.');
    return { kind: 'email', key: value.toLowerCase() };
  }
  // For a handle, `type` is itself the id of a handle type, so whatever is neither phone nor
  // e-mail must exist in `handle_types`.
  if (!handleTypeExists(ctx, type)) refuse('Choose phone, e-mail or a known handle type.');
  return { kind: 'handle', key: value.trim().toLowerCase(), typeId: type };
}

// A known person is an active member with a verified number, or someone a member named by name.
// A sign-up never verified is nobody. Persons kept only so that a search can be watched have no
// name and are not "known".
const KNOWN = "((p.is_member = 1 AND p.deactivated = 0 AND p.verified = 1) OR (p.is_member = 0 AND p.first_name <> ''))";

/**
 * `KNOWN` is written for the alias `p`, so a query using it must give `persons` that name. Where
 * several persons match, a member comes before a record that was merely named by someone; for
 * handles the oldest entry then wins.
 */
function findKnown(ctx: Ctx, l: Lookup): Person | undefined {
  if (l.kind === 'phone') {
    return ctx.db.prepare(`SELECT p.* FROM persons p WHERE p.mobile = ? AND ${KNOWN} ORDER BY p.is_member DESC LIMIT 1`).get(l.key) as
      Person | undefined;
  }
  if (l.kind === 'email') {
    return ctx.db.prepare(`SELECT p.* FROM persons p WHERE p.email = ? AND ${KNOWN} ORDER BY p.is_member DESC LIMIT 1`).get(l.key) as
      Person | undefined;
  }
  return ctx.db
    .prepare(
      `SELECT p.* FROM handles h JOIN persons p ON p.id = h.person_id
       WHERE h.type_id = ? AND h.name = ? COLLATE NOCASE AND ${KNOWN} ORDER BY p.is_member DESC, h.created_at LIMIT 1`,
    )
    .get(l.typeId, l.key) as Person | undefined;
}

/** The unnamed person that stands for a search nobody matched, so that it can be watched. */
function watchedUnknown(ctx: Ctx, l: Lookup): Person {
  // Reusing the record lets members who search the same value watch the same person. If that
  // number is later named in a partner request, `partnerTarget` fills in this record, and
  // subscriptions to it keep pointing at the right id. Just the column name is spliced into the
  // SQL, from two fixed words; the value is bound.
  const found =
    l.kind === 'handle'
      ? ctx.db
          .prepare(
            `SELECT p.* FROM handles h JOIN persons p ON p.id = h.person_id
             WHERE h.type_id = ? AND h.name = ? COLLATE NOCASE AND p.is_member = 0 AND p.first_name = '' LIMIT 1`,
          )
          .get(l.typeId, l.key)
      : ctx.db
          .prepare(
            `SELECT * FROM persons WHERE is_member = 0 AND first_name = '' AND ${l.kind === 'phone' ? 'mobile' : 'email'} = ? LIMIT 1`,
          )
          .get(l.key);
  if (found) return found as Person;
  const id = newId();
  // The key goes into the column the query above reads, so the next search finds this record. For
  // a handle both columns stay empty and the `handles` row below carries the key.
  ctx.db
    .prepare('INSERT INTO persons (id, is_member, mobile, email, credits, created_at) VALUES (?, 0, ?, ?, 0, ?)')
    .run(id, l.kind === 'phone' ? l.key : '', l.kind === 'email' ? l.key : '', iso(ctx.now()));
  if (l.kind === 'handle') {
    ctx.db
      .prepare('INSERT INTO handles (id, person_id, type_id, name, created_at) VALUES (?, ?, ?, ?, ?)')
      .run(newId(), id, l.typeId, l.key, ctx.now());
  }
  return person(ctx, id)!;
}

function getDovi(ctx: Ctx, { member }: Call) {
  // A `partner_id` whose person cannot be found is answered as if no partner were named.
  const partner = member.partner_id ? person(ctx, member.partner_id) : undefined;
  if (!partner) refuse('You have not named your Dovi yet.');
  return ok('Your Dovi.', { partner: partnerProfile(partner, member.partner_added_on) });
}

function lookupOf(ctx: Ctx, body: Body, typeKey: string, valueKeys: { phone: string; email: string; handle: string }): Lookup {
  const type = text(body, typeKey, { label: 'Search type', max: 30 });
  // The type decides which body field holds the value. A type other than phone or e-mail reads the
  // handle field, and `lookup` then refuses it if it is unknown.
  const valueKey = type === 'phone' ? valueKeys.phone : type === 'email' ? valueKeys.email : valueKeys.handle;
  const value = text(body, valueKey, {
    label: type === 'phone' ? 'Mobile number' : type === 'email' ? 'E-mail address' : 'Handle',
    max: 254,
  });
  return lookup(ctx, type, value);
}

/** It hands out a number for an e-mail address or a handle, so a member gets a few an hour. */
function searchForExist(ctx: Ctx, { body, member }: Call) {
  // Parsed before the count, so a malformed value is refused without using up a lookup.
  const l = lookupOf(ctx, body, 'searchType', { phone: 'mobileNumber', email: 'email', handle: 'handle' });
  const now = ctx.now();
  // A sliding window over the last 3,600,000 ms, not a clock hour: a lookup made at 10:20 stops
  // counting at 11:20.
  const used = ctx.db.prepare('SELECT COUNT(*) AS n FROM lookup_log WHERE person_id = ? AND at > ?').get(member.id, now - 3_600_000) as {
    n: number;
  };
  if (used.n >= RULES.lookupsPerHour) refuse('You have looked up many people in the last hour. Please try again later.');
  // Logged before the result is known, so a miss counts as much as a hit.
  ctx.db.prepare('INSERT INTO lookup_log (person_id, at) VALUES (?, ?)').run(member.id, now);
  const p = findKnown(ctx, l);
  // Unlike `searchdovi`, a miss here creates no person.
  if (!p) return ok('We do not know this person yet.', { found: false });
  return ok('We know this person.', {
    found: true,
    isRegistereduser: p.is_member === 1,
    user: { _id: p.id, firstName: p.first_name, lastName: p.last_name, countryCode: p.country_code, mobileNumber: p.mobile },
  });
}

/**
 * Undefined means the field was not sent and lets the caller keep the stored name; a field that
 * was sent must pass `text`.
 */
function optionalName(body: Body, key: string, label: string): string | undefined {
  return body[key] === undefined ? undefined : text(body, key, { label, max: 100 });
}

/** The person a partner request names: a record by its id, else one found or made from the typed details. */
function partnerTarget(ctx: Ctx, body: Body): Person {
  if (body._id !== undefined) {
    if (typeof body._id !== 'string' || !ID.test(body._id)) refuse('This person was not found.', { created: false });
    const p = person(ctx, body._id);
    // An unnamed record is let through, since it can receive its name just below.
    if (!p || (p.is_member === 1 && (p.deactivated === 1 || p.verified === 0))) refuse('This person was not found.', { created: false });
    // Typed details are written to non-members without a partner. A member's own name, or a record
    // already linked, cannot be changed by somebody else's request.
    if (p.is_member === 0 && !p.partner_id) {
      const first = optionalName(body, 'firstName', 'First name') ?? p.first_name;
      const last = optionalName(body, 'lastName', 'Last name') ?? p.last_name;
      // `KNOWN` leaves out non-members with an empty first name, so a record must not be linked
      // without one. Naming an unnamed record by id therefore needs `firstName` in the request.
      if (first.trim() === '') refuse('First name is required.', { created: false });
      const cc = body.countryCode === undefined ? p.country_code : dialCode(body, 'countryCode');
      ctx.db.prepare('UPDATE persons SET first_name = ?, last_name = ?, country_code = ? WHERE id = ?').run(first, last, cc, p.id);
      return person(ctx, p.id)!;
    }
    return p;
  }
  const firstName = text(body, 'firstName', { label: 'First name', max: 100 });
  const lastName = text(body, 'lastName', { label: 'Last name', max: 100 });
  const mob = mobile(body, 'mobileNumber');
  const cc = dialCode(body, 'countryCode');
  // Looser than `KNOWN`: unnamed records match too, so a watched number gets its name on the
  // existing row instead of a second person with the same number.
  const existing = ctx.db
    .prepare(
      `SELECT p.* FROM persons p WHERE p.mobile = ? AND (p.is_member = 0 OR (p.deactivated = 0 AND p.verified = 1)) ORDER BY p.is_member DESC LIMIT 1`,
    )
    .get(mob) as Person | undefined;
  if (existing) {
    if (existing.is_member === 0 && !existing.partner_id) {
      ctx.db
        .prepare('UPDATE persons SET first_name = ?, last_name = ?, country_code = ? WHERE id = ?')
        .run(firstName, lastName, cc, existing.id);
      // Read again so that the caller gets the names just written.
      return person(ctx, existing.id)!;
    }
    // A member or an already linked record is returned as stored, and the typed names are dropped.
    return existing;
  }
  const id = newId();
  ctx.db
    .prepare(
      'INSERT INTO persons (id, is_member, first_name, last_name, mobile, country_code, credits, created_at) VALUES (?, 0, ?, ?, ?, ?, 0, ?)',
    )
    .run(id, firstName, lastName, mob, cc, iso(ctx.now()));
  return person(ctx, id)!;
}

// The app judges this reply by `created`, so every refusal says so.
function adddovi(ctx: Ctx, call: Call) {
  try {
    return linkPartner(ctx, call);
  } catch (e) {
    // `e.extra` is spread last, so details such as `blocked: true` survive and a `created` already
    // set there wins. Errors that are not a `Refusal` pass through untouched.
    if (e instanceof Refusal) throw new Refusal(e.message, { created: false, ...e.extra });
    throw e;
  }
}

function linkPartner(ctx: Ctx, { body, member }: Call) {
  if (member.partner_id) refuse('You already have a Dovi. Remove your Dovi first.', { created: false });
  // `partnerTarget` may create or rename a person, so it runs inside the transaction: a refusal
  // for naming oneself or for a block undoes that write as well.
  const result = ctx.db.transaction(() => {
    const target = partnerTarget(ctx, body);
    // Can be reached with typed details too, when the number turns out to be the member's own.
    if (target.id === member.id) refuse('You cannot name yourself as your Dovi.', { created: false });
    // The block that counts is the target's against the member. A block the member placed on the
    // target does not stop this request.
    const blocked = ctx.db.prepare('SELECT 1 FROM blocks WHERE blocker_id = ? AND blocked_id = ?').get(target.id, member.id);
    if (blocked) refuse('This person has blocked you from naming them as their Dovi.', { created: false, blocked: true });
    // Returned rather than refused, because the reply still shows the target's profile.
    // `partnerTarget` writes nothing to a record that has a partner, so there is nothing to roll
    // back.
    if (target.partner_id) return { target, linked: false };
    const since = iso(ctx.now());
    // Both rows are set with the same `since`, keeping the link mutual and its date equal on
    // either side.
    ctx.db.prepare('UPDATE persons SET partner_id = ?, partner_added_on = ? WHERE id = ?').run(target.id, since, member.id);
    ctx.db.prepare('UPDATE persons SET partner_id = ?, partner_added_on = ? WHERE id = ?').run(member.id, since, target.id);
    // The row read earlier lacks `partner_added_on`, which the reply needs, so it is read again.
    return { target: person(ctx, target.id)!, linked: true };
  })();
  const { target, linked } = result;
  if (!linked) {
    return ok(`${displayName(target)} is already in a relationship. Subscribe to be told when their status changes.`, {
      created: false,
      myDovi: partnerProfile(target, target.partner_added_on),
    });
  }
  // Sent after the transaction has returned, so that nobody is told of a link that was rolled
  // back.
  notify(ctx, EVENTS.addedAsDovi, target.id, `${displayName(member)} named you as their Dovi.`);
  statusChanged(ctx, member.id, target.id);
  return ok(`${displayName(target)} is now your Dovi. Subscribe to be told when someone searches for your Dovi.`, {
    created: true,
    myDovi: partnerProfile(target, target.partner_added_on),
  });
}

function rsupdate(ctx: Ctx, { body, member }: Call) {
  const rsStatus = flag(body, 'rsStatus', 'Relationship status');
  const blockEx = flag(body, 'blockEx', 'Block');
  // A true status changes nothing: it confirms an existing link or is refused, and `blockEx` is
  // then ignored. Ending a link takes a false status.
  if (rsStatus) {
    if (!member.partner_id) refuse('Add your Dovi to change your relationship status.');
    return ok('You are Facebook Official.');
  }
  if (!member.partner_id) {
    if (blockEx) refuse('You have no Dovi to block.');
    return ok('You are Netflix & Chill.');
  }
  let former: string | null = null;
  // Unlinking and blocking commit together. With the member as `blocker_id`, the check in
  // `linkPartner` stops the former partner from naming the member again.
  ctx.db.transaction(() => {
    former = unlink(ctx, member);
    if (blockEx && former) ctx.db.prepare('INSERT OR IGNORE INTO blocks (blocker_id, blocked_id) VALUES (?, ?)').run(member.id, former);
  })();
  // The former partner is passed along if `unlink` returned one; the spread leaves a null out.
  statusChanged(ctx, member.id, ...(former ? [former] : []));
  return ok(
    blockEx ? 'Your Dovi has been removed and blocked. You are Netflix & Chill.' : 'Your Dovi has been removed. You are Netflix & Chill.',
  );
}

function getHandleTypes(ctx: Ctx) {
  const rows = ctx.db.prepare('SELECT id AS _id, name FROM handle_types ORDER BY position').all();
  return ok('Handle types.', { handleTypes: rows });
}

function myHandles(ctx: Ctx, memberId: string) {
  const rows = ctx.db
    .prepare(
      `SELECT h.id, h.name, t.id AS type_id, t.name AS type_name FROM handles h JOIN handle_types t ON t.id = h.type_id
       WHERE h.person_id = ? ORDER BY h.created_at, h.rowid`,
    )
    .all(memberId) as { id: string; name: string; type_id: string; type_name: string }[];
  return rows.map((r) => ({ _id: r.id, handleName: r.name, handleType: { _id: r.type_id, name: r.type_name } }));
}

function getMyHandles(ctx: Ctx, { member }: Call) {
  return ok('Your handles.', { user: { handles: myHandles(ctx, member.id) } });
}

function addOtherHandle(ctx: Ctx, { body, member }: Call) {
  const typeId = text(body, 'handleType', { label: 'Handle type', max: 30 });
  if (!handleTypeExists(ctx, typeId)) refuse('Choose a known handle type.');
  const name = text(body, 'name', { label: 'Handle', max: 100 });
  // The count covers handles of all types together, not the chosen type alone.
  const held = ctx.db.prepare('SELECT COUNT(*) AS n FROM handles WHERE person_id = ?').get(member.id) as { n: number };
  if (held.n >= RULES.handlesPerMember) refuse(`You can keep up to ${RULES.handlesPerMember} handles. Remove one first.`);
  // Case is ignored, so `Anna` and `anna` of one type are the same handle. The check looks at this
  // member's list alone; someone else may hold the same name. The name itself is stored as typed.
  const dup = ctx.db
    .prepare('SELECT 1 FROM handles WHERE person_id = ? AND type_id = ? AND name = ? COLLATE NOCASE')
    .get(member.id, typeId, name);
  if (dup) refuse('You have already added this handle.');
  ctx.db
    .prepare('INSERT INTO handles (id, person_id, type_id, name, created_at) VALUES (?, ?, ?, ?, ?)')
    .run(newId(), member.id, typeId, name, ctx.now());
  return ok('Your handle has been added.');
}

function deleteOtherHandle(ctx: Ctx, { body, member }: Call) {
  const item = body.handleItem;
  if (typeof item !== 'object' || item === null || Array.isArray(item)) refuse('Name the handle to remove.');
  const id = text(item as Body, '_id', { label: 'Handle', max: 30 });
  // The owner is part of the condition, so another member's handle is left in place and reported
  // like an unknown id.
  const gone = ctx.db.prepare('DELETE FROM handles WHERE id = ? AND person_id = ?').run(id, member.id);
  if (gone.changes === 0) refuse('This handle is not in your list.');
  return ok('Your handle has been removed.');
}

const PICTURE = /^data:(image\/jpeg|image\/png);base64,([A-Za-z0-9+/]+={0,2})$/;

function updateProfilePicture(ctx: Ctx, { body, member }: Call) {
  // Base64 turns 3 bytes into 4 characters, so 300 bytes need 400. The extra 64 leave room for the
  // data URL prefix, which takes 23 characters for a JPEG.
  const url = text(body, 'profilePicture', { label: 'Picture', max: Math.ceil((RULES.pictureBytes * 4) / 3) + 64 });
  const m = PICTURE.exec(url);
  if (!m) refuse('The picture must be a JPEG or PNG image sent as a base64 data URL.');
  const bytes = Buffer.from(m[2], 'base64');
  const jpeg = m[1] === 'image/jpeg';
  // The leading bytes must fit the declared type, so a PNG sent as `image/jpeg` is refused. The
  // extension and the stored `mime` both follow that type.
  const looksRight = jpeg
    ? bytes.length > 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff
    : bytes.length > 8 && bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
  if (!looksRight) refuse('The picture is not a valid JPEG or PNG image.');
  // The text limit above is slightly generous; the exact limit is applied here to the decoded
  // bytes.
  if (bytes.length > RULES.pictureBytes) refuse('The picture is too large.');
  // 12 random bytes give 24 hex digits, the length the pattern for the old picture expects. Change
  // one and the other must follow, or replaced pictures would stay in the table.
  const name = `${randomBytes(12).toString('hex')}.${jpeg ? 'jpg' : 'png'}`;
  ctx.db.transaction(() => {
    ctx.db.prepare('INSERT INTO pictures (name, mime, data) VALUES (?, ?, ?)').run(name, m[1], bytes);
    // A value of another shape, such as an empty one, is not taken for a stored picture, and
    // nothing is deleted.
    const old = /^uploads\/([0-9a-f]{24}\.(?:jpg|png))$/.exec(member.profile_picture);
    if (old) ctx.db.prepare('DELETE FROM pictures WHERE name = ?').run(old[1]);
    ctx.db.prepare('UPDATE persons SET profile_picture = ? WHERE id = ?').run(`uploads/${name}`, member.id);
  })();
  return ok('Your profile picture has been updated.');
}

/**
 * `active` is not consulted: a member who switched the alerts of this subscription off keeps the
 * higher limit until `end_at`.
 */
function hasExtension(ctx: Ctx, memberId: string): boolean {
  return (
    ctx.db
      .prepare('SELECT 1 FROM subscriptions WHERE owner_id = ? AND event = ? AND end_at > ?')
      .get(memberId, EVENTS.extendSearchLimit, ctx.now()) !== undefined
  );
}

export function weeklyLimit(ctx: Ctx, memberId: string): number {
  return hasExtension(ctx, memberId) ? RULES.extendedWeeklySearches : RULES.weeklySearches;
}

function searchdovi(ctx: Ctx, { body, member }: Call) {
  const type = text(body, 'type', { label: 'Search type', max: 30 });
  const value = text(body, 'handle', { label: 'Search', max: 254 });
  // Runs before the limit check and the log, so an invalid value costs no search.
  const l = lookup(ctx, type, value);
  const now = ctx.now();
  const limit = weeklyLimit(ctx, member.id);
  // Counted by the account and by its number, so leaving and signing up again starts no new week.
  const used = ctx.db
    .prepare("SELECT COUNT(*) AS n FROM search_log WHERE (person_id = ? OR (phone = ? AND phone <> '')) AND at > ?")
    .get(member.id, member.phone, now - WEEK_MS) as { n: number };
  // With a limit of 5, the fifth search passes with 4 counted and the sixth is refused.
  if (used.n >= limit) {
    // The message is chosen by comparing limits: the basic limit means no running extension, so
    // one is offered; otherwise the member is told to extend it or wait.
    refuse(
      limit === RULES.weeklySearches
        ? `You have used your ${limit} searches for this week. Subscribe to extend your search limit.`
        : `You have used your ${limit} searches for this week. Extend your subscription or try again later.`,
      { limitReached: true },
    );
  }
  // Kept apart from `target`, which exists even when nobody matched; the replies below depend on
  // whether `known` is set.
  const known = findKnown(ctx, l);
  const target = ctx.db.transaction(() => {
    const t = known ?? watchedUnknown(ctx, l);
    ctx.db.prepare('INSERT INTO search_log (person_id, phone, at) VALUES (?, ?, ?)').run(member.id, member.phone, now);
    // Repeating a search updates its row, keeping the id but taking the new text, time and person.
    // If a number now leads to someone else, the row follows.
    ctx.db
      .prepare(
        `INSERT INTO searches (id, person_id, type, payload, search_key, found_person_id, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?)
         ON CONFLICT (person_id, type, search_key) DO UPDATE SET payload = excluded.payload, found_person_id = excluded.found_person_id, updated_at = excluded.updated_at`,
      )
      .run(newId(), member.id, type, value, l.key, t.id, now);
    return t;
  })();
  // `subject` files subscriptions to this event under the partner's id, so `known.id` is the
  // person to pass.
  if (known?.partner_id) notify(ctx, EVENTS.search, known.id, `someone searched for your Dovi ${displayName(known)}.`);
  // Works for unmatched searches too, because the unnamed person keeps its id from one search to
  // the next.
  const watching =
    ctx.db
      .prepare('SELECT 1 FROM subscriptions WHERE owner_id = ? AND event = ? AND subscriber_id = ? AND end_at > ?')
      .get(member.id, EVENTS.statusChanged, target.id, now) !== undefined;
  if (!known) {
    if (watching) return ok('You are already watching for this person.', { found: false, alreadySubscribed: true });
    // No person id is returned here. A subscription posted with an empty `subscriberId` finds the
    // person through this search, as long as it is the member's latest.
    return ok('We do not know this person yet. Watch to be told when their status becomes known.', {
      found: false,
      alreadySubscribed: false,
    });
  }
  if (watching)
    return ok(`You are already watching this person. They are ${statusWords(known)}.`, { found: true, alreadySubscribed: true });
  return ok(`This person is ${statusWords(known)}. Subscribe to be told when their status changes.`, {
    found: true,
    alreadySubscribed: false,
    currentUser: { _id: member.id },
    subscribeToUser: { _id: known.id },
  });
}

function recentSearch(ctx: Ctx, { member }: Call) {
  const rows = ctx.db
    .prepare(
      `SELECT s.id, s.type, s.payload, s.search_key, s.updated_at, p.id AS pid, p.profile_picture, p.partner_id
       FROM searches s JOIN persons p ON p.id = s.found_person_id
       WHERE s.person_id = ? ORDER BY s.updated_at DESC, s.rowid DESC LIMIT 20`,
    )
    .all(member.id) as {
    id: string;
    type: string;
    payload: string;
    search_key: string;
    updated_at: number;
    pid: string;
    profile_picture: string;
    partner_id: string | null;
  }[];
  // `payload` is the text as typed and `search_key` its normalised form. `rsStatus` reflects the
  // person's link at the time of this request, not when the search was made.
  const search = rows.map((r) => ({
    _id: r.id,
    type: r.type,
    payload: r.payload,
    updatedAt: iso(r.updated_at),
    // Only the number that was typed, never the one the person holds now: they may have moved.
    searchedUserId: {
      _id: r.pid,
      mobileNumber: r.type === 'phone' ? r.search_key : '',
      profilePicture: r.profile_picture,
      rsStatus: r.partner_id !== null,
    },
  }));
  return ok('Your recent searches.', { search });
}

export const registryRoutes: Route[] = [
  { method: 'POST', path: 'api/getDovi', session: 'member', handler: getDovi },
  { method: 'GET', path: 'api/getHandleTypes', session: 'member', handler: getHandleTypes },
  { method: 'POST', path: 'api/getMyHandles', session: 'member', handler: getMyHandles },
  { method: 'POST', path: 'api/recentSearch', session: 'member', handler: recentSearch },
  { method: 'POST', path: 'api/searchdovi', session: 'member', handler: searchdovi },
  { method: 'POST', path: 'api/searchForExist', session: 'member', handler: searchForExist },
  { method: 'POST', path: 'api/adddovi', session: 'member', handler: adddovi },
  { method: 'POST', path: 'api/rsupdate', session: 'member', handler: rsupdate },
  { method: 'POST', path: 'api/addOtherHandle', session: 'member', handler: addOtherHandle },
  { method: 'POST', path: 'api/deleteOtherHandle', session: 'member', handler: deleteOtherHandle },
  { method: 'POST', path: 'api/updateProfilePicture', session: 'member', handler: updateProfilePicture },
];
