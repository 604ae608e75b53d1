/*
 * Opens the SQLite database and brings its file, new or old, to the current layout before handing
 * it out. The order of steps is fixed, as the later ones read what the earlier ones made: tables,
 * then columns an older file lacks, then whole numbers and credit grants in one transaction, and
 * the seed last. No layout version is kept: a missing column, index or table is itself the sign
 * that its step has still to run, so later openings pass over it.
 */
import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { seed } from './seed.ts';
import { phoneOf } from './http.ts';

export type Db = Database.Database;

/**
 * Run on every opening, so each statement must bear repeating. `CREATE TABLE IF NOT EXISTS` leaves
 * an existing table as it is: a column added here reaches older files only through
 * `ADDED_COLUMNS`. An index on such a column belongs in `NUMBER_INDEXES`, because here it would
 * fail on a file that lacks the column. No table declares a foreign key, so deleting a person
 * leaves its rows in other tables to the caller.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS persons (
  id TEXT PRIMARY KEY,
  is_member INTEGER NOT NULL DEFAULT 0,
  first_name TEXT NOT NULL DEFAULT '',
  last_name TEXT NOT NULL DEFAULT '',
  email TEXT NOT NULL DEFAULT '' COLLATE NOCASE,
  mobile TEXT NOT NULL DEFAULT '',
  phone TEXT NOT NULL DEFAULT '',
  country_code TEXT NOT NULL DEFAULT '',
  code TEXT NOT NULL DEFAULT '',
  password_hash TEXT,
  verified INTEGER NOT NULL DEFAULT 0,
  ever_verified INTEGER NOT NULL DEFAULT 0,
  deactivated INTEGER NOT NULL DEFAULT 0,
  partner_id TEXT,
  partner_added_on TEXT,
  profile_picture TEXT NOT NULL DEFAULT '',
  sms_alert INTEGER NOT NULL DEFAULT 1,
  email_alert INTEGER NOT NULL DEFAULT 1,
  credits INTEGER NOT NULL DEFAULT 0,
  earned_credits INTEGER NOT NULL DEFAULT 0,
  referred_by TEXT,
  referral_paid INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL,
  claimed_at INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS persons_mobile ON persons(mobile);
CREATE INDEX IF NOT EXISTS persons_email ON persons(email);
DROP INDEX IF EXISTS members_mobile;
DROP INDEX IF EXISTS members_email;
-- Replaced by the same rules on the whole number (\`phone\`), made once the column is there.
DROP INDEX IF EXISTS verified_mobile;
DROP INDEX IF EXISTS pending_signup_mobile;

CREATE TABLE IF NOT EXISTS tokens (
  token_hash TEXT PRIMARY KEY,
  person_id TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  last_used_at INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS tokens_person ON tokens(person_id);

CREATE TABLE IF NOT EXISTS codes (
  person_id TEXT NOT NULL,
  purpose TEXT NOT NULL,
  code_hash TEXT NOT NULL,
  expires_at INTEGER NOT NULL,
  tries INTEGER NOT NULL DEFAULT 0,
  used INTEGER NOT NULL DEFAULT 0,
  verified_at INTEGER,
  PRIMARY KEY (person_id, purpose)
);
CREATE TABLE IF NOT EXISTS code_sends (person_id TEXT NOT NULL, at INTEGER NOT NULL);
CREATE TABLE IF NOT EXISTS lookup_log (person_id TEXT NOT NULL, at INTEGER NOT NULL);
CREATE INDEX IF NOT EXISTS lookup_log_person ON lookup_log(person_id, at);
CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS login_failures (key TEXT PRIMARY KEY, failures INTEGER NOT NULL, first_at INTEGER NOT NULL);

CREATE TABLE IF NOT EXISTS blocks (
  blocker_id TEXT NOT NULL,
  blocked_id TEXT NOT NULL,
  PRIMARY KEY (blocker_id, blocked_id)
);

CREATE TABLE IF NOT EXISTS handle_types (id TEXT PRIMARY KEY, name TEXT NOT NULL, position INTEGER NOT NULL);
CREATE TABLE IF NOT EXISTS handles (
  id TEXT PRIMARY KEY,
  person_id TEXT NOT NULL,
  type_id TEXT NOT NULL,
  name TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS handles_lookup ON handles(type_id, name COLLATE NOCASE);
CREATE INDEX IF NOT EXISTS handles_person ON handles(person_id);

CREATE TABLE IF NOT EXISTS searches (
  id TEXT PRIMARY KEY,
  person_id TEXT NOT NULL,
  type TEXT NOT NULL,
  payload TEXT NOT NULL,
  search_key TEXT NOT NULL,
  found_person_id TEXT NOT NULL,
  updated_at INTEGER NOT NULL,
  UNIQUE (person_id, type, search_key)
);
CREATE TABLE IF NOT EXISTS search_log (person_id TEXT NOT NULL, at INTEGER NOT NULL);
CREATE INDEX IF NOT EXISTS search_log_person ON search_log(person_id, at);

CREATE TABLE IF NOT EXISTS packages (
  id TEXT PRIMARY KEY,
  event TEXT NOT NULL,
  heading TEXT NOT NULL,
  description TEXT NOT NULL,
  credits INTEGER NOT NULL,
  discount INTEGER NOT NULL,
  days INTEGER NOT NULL,
  position INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS subscriptions (
  id TEXT PRIMARY KEY,
  owner_id TEXT NOT NULL,
  package_id TEXT NOT NULL,
  event TEXT NOT NULL,
  subscriber_id TEXT NOT NULL,
  end_at INTEGER NOT NULL,
  active INTEGER NOT NULL DEFAULT 1,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS subscriptions_owner ON subscriptions(owner_id);
CREATE INDEX IF NOT EXISTS subscriptions_about ON subscriptions(event, subscriber_id);

CREATE TABLE IF NOT EXISTS events (
  id TEXT PRIMARY KEY,
  image TEXT NOT NULL,
  title TEXT NOT NULL,
  date TEXT NOT NULL,
  author TEXT NOT NULL,
  story TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS pictures (name TEXT PRIMARY KEY, mime TEXT NOT NULL, data BLOB NOT NULL);

CREATE TABLE IF NOT EXISTS feedback (
  id TEXT PRIMARY KEY,
  person_id TEXT NOT NULL,
  type TEXT NOT NULL,
  from_address TEXT,
  from_name TEXT,
  message TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS invitations (
  id TEXT PRIMARY KEY,
  person_id TEXT NOT NULL,
  email TEXT NOT NULL,
  country_code TEXT NOT NULL,
  mobile TEXT NOT NULL,
  by_email INTEGER NOT NULL,
  by_sms INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);
`;

/** Columns added after the first release; a database file from before gets them on opening. */
const ADDED_COLUMNS: [table: string, column: string, definition: string][] = [
  ['persons', 'claimed_at', 'INTEGER NOT NULL DEFAULT 0'],
  ['tokens', 'last_used_at', 'INTEGER NOT NULL DEFAULT 0'],
  ['persons', 'phone', "TEXT NOT NULL DEFAULT ''"],
  ['search_log', 'phone', "TEXT NOT NULL DEFAULT ''"],
];

// A number is held by the one active member who verified the whole number; while nobody holds it, one
// unverified account claims it (\`claimed_at\` 0: a claim dropped). A sign-up never verified is one per number.
const NUMBER_INDEXES = `
CREATE INDEX IF NOT EXISTS persons_phone ON persons(phone);
CREATE INDEX IF NOT EXISTS search_log_phone ON search_log(phone, at);
CREATE UNIQUE INDEX IF NOT EXISTS verified_phone ON persons(phone) WHERE is_member = 1 AND verified = 1 AND deactivated = 0 AND phone <> '';
CREATE UNIQUE INDEX IF NOT EXISTS pending_signup_phone ON persons(phone) WHERE is_member = 1 AND ever_verified = 0 AND deactivated = 0 AND phone <> '';
CREATE UNIQUE INDEX IF NOT EXISTS current_claim_phone ON persons(phone)
  WHERE is_member = 1 AND verified = 0 AND deactivated = 0 AND claimed_at > 0 AND phone <> '';
`;

/**
 * `wholeNumbers` takes a missing index as the sign that the duplicates it forbids have not been
 * cleared yet.
 */
function hasIndex(db: Db, name: string): boolean {
  return db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'index' AND name = ?").get(name) !== undefined;
}

/**
 * Members stored before numbers were whole get theirs from the dial code and the digits. Numbers
 * that read differently but are one ("+44" 7700900123, "+4" 47700900123) may then be held twice:
 * the first account stored keeps it and the others must verify again; of two waiting sign-ups the
 * newest stays.
 */
function wholeNumbers(db: Db): void {
  // Only members with digits but no whole number are read, so rows once filled are not touched
  // again. "+44" with 7700900123 becomes 447700900123; an empty dial code counts as "+1". This
  // comes first because the steps below compare `phone`.
  const rows = db.prepare("SELECT id, country_code, mobile FROM persons WHERE is_member = 1 AND mobile <> '' AND phone = ''").all() as {
    id: string;
    country_code: string;
    mobile: string;
  }[];
  const set = db.prepare('UPDATE persons SET phone = ? WHERE id = ?');
  for (const r of rows) set.run(phoneOf(r.country_code, r.mobile), r.id);
  if (!hasIndex(db, 'verified_phone')) {
    // Of verified accounts at rows 3, 7 and 9 with one number, 7 and 9 each find an earlier one
    // and lose `verified`. Row 3 finds none and is never changed, so the order of the updates does
    // not matter.
    db.exec(`UPDATE persons SET verified = 0 WHERE is_member = 1 AND verified = 1 AND deactivated = 0 AND phone <> '' AND EXISTS (
      SELECT 1 FROM persons o WHERE o.phone = persons.phone AND o.is_member = 1 AND o.verified = 1 AND o.deactivated = 0 AND o.rowid < persons.rowid)`);
  }
  if (!hasIndex(db, 'pending_signup_phone')) {
    // The latest `claimed_at` wins and a tie goes to the higher row. In a file that has just
    // gained the column all are 0, so of rows 4 and 6 the sign-up at 6 stays and 4 is deactivated.
    db.exec(`UPDATE persons SET deactivated = 1 WHERE is_member = 1 AND ever_verified = 0 AND deactivated = 0 AND phone <> '' AND EXISTS (
      SELECT 1 FROM persons o WHERE o.phone = persons.phone AND o.is_member = 1 AND o.ever_verified = 0 AND o.deactivated = 0
        AND (o.claimed_at > persons.claimed_at OR (o.claimed_at = persons.claimed_at AND o.rowid > persons.rowid)))`);
  }
  // Must follow the `verified` step: an account that lost its number there is now a claim beside a
  // holder, and is dropped here. It must also run once only, since afterwards a `claimed_at` of 0
  // records a dropped claim, which the first update would revive.
  if (!hasIndex(db, 'current_claim_phone')) {
    // Claims used to stand side by side: a number's holder drops them, and of the rest the newest stays.
    db.exec(`UPDATE persons SET claimed_at = 1 WHERE is_member = 1 AND verified = 0 AND deactivated = 0 AND claimed_at = 0`);
    // The 1 set above is the lowest value that still counts as a claim, so any real time beats it.
    // Claims of 1 at rows 4 and 6 leave 6 standing; with a verified holder on the number, both go
    // to 0.
    db.exec(`UPDATE persons SET claimed_at = 0 WHERE is_member = 1 AND verified = 0 AND deactivated = 0 AND phone <> '' AND EXISTS (
      SELECT 1 FROM persons o WHERE o.phone = persons.phone AND o.is_member = 1 AND o.deactivated = 0 AND o.id <> persons.id AND (o.verified = 1
        OR (o.verified = 0 AND (o.claimed_at > persons.claimed_at OR (o.claimed_at = persons.claimed_at AND o.rowid > persons.rowid)))))`);
  }
  // Last, because a unique index cannot be created while duplicates remain.
  db.exec(NUMBER_INDEXES);
}

/** Returns the columns it added, as `table.column`. */
function addMissingColumns(db: Db): string[] {
  const added: string[] = [];
  for (const [table, column, definition] of ADDED_COLUMNS) {
    const columns = db.prepare(`PRAGMA table_info(${table})`).all() as { name: string }[];
    if (!columns.some((c) => c.name === column)) {
      // SQLite has no `IF NOT EXISTS` for columns, hence the check. A `NOT NULL` column needs a
      // default other than null, which the rows already stored then take.
      db.exec(`ALTER TABLE ${table} ADD COLUMN ${column} ${definition}`);
      added.push(`${table}.${column}`);
    }
  }
  // A new file returns `search_log.phone` alone, as `SCHEMA` already has the other three; the
  // update that follows from it then finds no rows.
  return added;
}

/**
 * Sign-up credits are given once per number, when a sign-up first verifies it. A database from
 * before counts every number a member verified as given.
 */
function numberGrants(db: Db, added: string[]): void {
  // Asked before the table is created, or the answer would always be yes.
  const exists = db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'number_grants'").get() !== undefined;
  db.exec('CREATE TABLE IF NOT EXISTS number_grants (phone TEXT PRIMARY KEY, granted_at INTEGER NOT NULL)');
  if (!exists) {
    // Needs `phone` filled by `wholeNumbers`. Deactivated accounts count too, and several accounts
    // with one number make one row.
    db.exec(
      "INSERT OR IGNORE INTO number_grants (phone, granted_at) SELECT phone, 0 FROM persons WHERE is_member = 1 AND ever_verified = 1 AND phone <> ''",
    );
  }
  // Searches counted before they were counted by number too.
  if (added.includes('search_log.phone')) {
    // A search whose person is gone gets '', because the column refuses null.
    db.exec("UPDATE search_log SET phone = COALESCE((SELECT phone FROM persons WHERE persons.id = search_log.person_id), '')");
  }
}

export function openDb(path: string): Db {
  // SQLite creates the file but not its directory; an in-memory database has neither.
  if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true });
  const db = new Database(path);
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.exec(SCHEMA);
  const added = addMissingColumns(db);
  // The indexes and the table that mark these steps as done are committed together with the
  // updates, so a failure cannot leave a step marked but half made.
  db.transaction(() => {
    wholeNumbers(db);
    numberGrants(db, added);
  })();
  seed(db);
  return db;
}
