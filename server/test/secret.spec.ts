/*
 * Tests where the server keeps the key behind its SMS codes, by running the service on a real
 * database file and restarting it on that file. Each test starts the service, closes it, inspects
 * or changes the files on disk, and starts it again. The first three prove that the key is
 * unchanged by verifying, after a restart, the code sent before it; the last expects the second
 * start to fail.
 */
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync, unlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildServer, memorySms, type MemorySms } from '../app.ts';
import { freshMobile } from './helpers.ts';

const SIGN_UP = { firstName: 'Ann', lastName: 'Lee', password: 'secret1', confirmPassword: 'secret1', countryCode: '+1', code: 'US' };

/** A service on a database file in a fresh folder, restartable on the same file. */
function onFile() {
  const dir = mkdtempSync(join(tmpdir(), 'dovi-key-'));
  const dbPath = join(dir, 'dovi.sqlite');
  // One SMS double serves every start, so lastCode still finds, after a restart, the code sent
  // before it.
  const sms = memorySms();
  return {
    dbPath,
    keyFile: `${dbPath}.key`,
    sms,
    start: (secret?: string) => buildServer({ dbPath, sms, secret: secret ?? '' }),
    done: () => rmSync(dir, { recursive: true, force: true }),
  };
}

async function signUp(app: Awaited<ReturnType<typeof buildServer>>, mobile: string) {
  const reply = await app.inject({
    method: 'POST',
    url: '/register',
    payload: { ...SIGN_UP, mobileNumber: mobile, email: `${mobile}@example.com` },
  });
  // Fails here when registration is refused, so a later verification failure can't come from a
  // member who was never signed up.
  assert.equal(reply.json().error, false);
}

async function verify(app: Awaited<ReturnType<typeof buildServer>>, sms: MemorySms, mobile: string) {
  const reply = await app.inject({
    method: 'POST',
    url: '/verifymobile',
    payload: { userMobile: mobile, verifySMSCode: sms.lastCode(mobile) },
  });
  return reply.json() as { error: boolean; message: string };
}

describe('the code key', () => {
  test('lives in a file beside the database, readable by its owner alone, and not in the database', async () => {
    const f = onFile();
    const app = await f.start();
    const mobile = freshMobile();
    await signUp(app, mobile);
    assert.deepEqual(app.ctx.db.prepare('SELECT key FROM meta').all(), []);
    await app.close();

    // The mask drops the file-type bits of the mode and leaves the permissions: 0o600 is read and
    // write for the owner, nothing for group or others.
    assert.equal(statSync(f.keyFile).mode & 0o777, 0o600);
    const key = Buffer.from(readFileSync(f.keyFile, 'utf8').trim(), 'base64');
    assert.equal(key.length, 32);
    const database = readFileSync(f.dbPath);
    // The key could sit in the file as its raw 32 bytes, as base64 text or as hex text, so all
    // three are searched for.
    for (const form of [key, Buffer.from(key.toString('base64')), Buffer.from(key.toString('hex'))]) {
      assert.equal(database.indexOf(form), -1, 'the database file holds the key');
    }

    // Restarted, the service reads the same key: the code sent before still works.
    const again = await f.start();
    assert.equal((await verify(again, f.sms, mobile)).error, false);
    await again.close();
    f.done();
  });

  test('a database that kept its key inside moves it out and its codes keep working', async () => {
    const f = onFile();
    const app = await f.start();
    const mobile = freshMobile();
    await signUp(app, mobile);
    // As a database from before: the key in the meta table, no file.
    const key = readFileSync(f.keyFile, 'utf8').trim();
    app.ctx.db.prepare("INSERT INTO meta (key, value) VALUES ('code_key', ?)").run(key);
    await app.close();
    // Removing the file leaves the meta row to supply the key, which the next start has to move
    // out.
    unlinkSync(f.keyFile);

    const again = await f.start();
    assert.deepEqual(again.ctx.db.prepare('SELECT key FROM meta').all(), []);
    assert.equal(readFileSync(f.keyFile, 'utf8').trim(), key);
    assert.equal(statSync(f.keyFile).mode & 0o777, 0o600);
    assert.equal((await verify(again, f.sms, mobile)).error, false);
    await again.close();
    // Read after close, and as raw bytes: SQLite can leave a deleted row's content in the file,
    // which the empty query above would not show.
    assert.equal(readFileSync(f.dbPath).indexOf(Buffer.from(key)), -1, 'the old key is gone from the file');
    f.done();
  });

  test('DOVI_SECRET, when set, makes the key: no file, and the same secret keeps codes working', async () => {
    const f = onFile();
    const secret = 'a-long-enough-secret-for-the-code-key-0123';
    const app = await f.start(secret);
    const mobile = freshMobile();
    await signUp(app, mobile);
    await app.close();
    assert.equal(existsSync(f.keyFile), false);

    // The wrong secret is tried first, so the last verification also shows that this failed
    // attempt does not use the code up.
    const other = await f.start('another-secret-of-enough-length-9876543210');
    assert.equal((await verify(other, f.sms, mobile)).error, true, 'another secret gives another key');
    await other.close();
    const same = await f.start(secret);
    assert.equal((await verify(same, f.sms, mobile)).error, false);
    await same.close();
    await assert.rejects(f.start('short'), /at least 32 characters/);
    f.done();
  });

  test('a damaged key file stops the start instead of voiding every code', async () => {
    const f = onFile();
    // The first start and close leave a database with its key file, which is then overwritten.
    await (await f.start()).close();
    writeFileSync(f.keyFile, 'not a key');
    await assert.rejects(f.start(), /does not hold a 32-byte base64 key/);
    f.done();
  });
});
