import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { seed } from './seed.ts';

export type Db = Database.Database;

const SCHEMA = `
CREATE TABLE IF NOT EXISTS persons (
  id TEXT PRIMARY KEY,
  is_member INTEGER NOT NULL DEFAULT 0,
  first_name TEXT NOT NULL DEFAULT '',
  last_name TEXT NOT NULL DEFAULT '',
  email TEXT NOT NULL DEFAULT '' COLLATE NOCASE,
  mobile TEXT NOT NULL DEFAULT '',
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
-- A number is held by the one active member who verified it; other accounts may claim it unverified.
-- A sign-up never verified is one per number: a new sign-up of the number takes it over.
DROP INDEX IF EXISTS members_mobile;
DROP INDEX IF EXISTS members_email;
CREATE UNIQUE INDEX IF NOT EXISTS verified_mobile ON persons(mobile) WHERE is_member = 1 AND verified = 1 AND deactivated = 0 AND mobile <> '';
CREATE UNIQUE INDEX IF NOT EXISTS pending_signup_mobile ON persons(mobile) WHERE is_member = 1 AND ever_verified = 0 AND deactivated = 0 AND mobile <> '';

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
];

function addMissingColumns(db: Db): void {
  for (const [table, column, definition] of ADDED_COLUMNS) {
    const columns = db.prepare(`PRAGMA table_info(${table})`).all() as { name: string }[];
    if (!columns.some((c) => c.name === column)) db.exec(`ALTER TABLE ${table} ADD COLUMN ${column} ${definition}`);
  }
}

export function openDb(path: string): Db {
  if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true });
  const db = new Database(path);
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.exec(SCHEMA);
  addMissingColumns(db);
  seed(db);
  return db;
}
