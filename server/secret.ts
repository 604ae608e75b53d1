import { createHmac, randomBytes } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import type { Db } from './db.ts';

// The key the SMS codes are hashed under lives outside the database, so a copy of the database
// file alone gives no live codes: DOVI_SECRET when set, else a file beside the database.

const KEY_BYTES = 32;
export const MIN_SECRET_LENGTH = 32;

/** `<database>.key`; a database in memory keeps its key in memory too. */
export function keyFileOf(dbPath: string): string | null {
  return dbPath === ':memory:' ? null : `${dbPath}.key`;
}

function parseKey(text: string, file: string): Buffer {
  const key = Buffer.from(text.trim(), 'base64');
  if (key.length !== KEY_BYTES) throw new Error(`${file} does not hold a ${KEY_BYTES}-byte base64 key; restore it or remove it.`);
  return key;
}

/** Reads the key file, or creates it (owner read and write only) with `initial`. */
function keyFromFile(file: string, initial: Buffer): Buffer {
  try {
    writeFileSync(file, initial.toString('base64') + '\n', { mode: 0o600, flag: 'wx' });
    return initial;
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
  }
  return parseKey(readFileSync(file, 'utf8'), file);
}

/**
 * The code key for this database. Databases from before kept it in their `meta` table: that key
 * moves to the file (so codes already sent still work) and leaves the database.
 */
export function loadCodeKey(db: Db, dbPath: string, secret: string | undefined): Buffer {
  const legacy = db.prepare("SELECT value FROM meta WHERE key = 'code_key'").get() as { value: string } | undefined;
  const file = keyFileOf(dbPath);
  let key: Buffer;
  if (secret !== undefined && secret !== '') {
    if (secret.length < MIN_SECRET_LENGTH) throw new Error(`DOVI_SECRET must be at least ${MIN_SECRET_LENGTH} characters long.`);
    key = createHmac('sha256', secret).update('code key').digest();
  } else {
    const initial = legacy ? Buffer.from(legacy.value, 'base64') : randomBytes(KEY_BYTES);
    key = file ? keyFromFile(file, initial) : initial;
  }
  if (legacy) {
    // Overwritten on disk, not only unlinked from the table, and flushed out of the write-ahead log.
    db.pragma('secure_delete = ON');
    db.prepare("DELETE FROM meta WHERE key = 'code_key'").run();
    db.pragma('secure_delete = OFF');
    if (file) db.pragma('wal_checkpoint(TRUNCATE)');
  }
  return key;
}
