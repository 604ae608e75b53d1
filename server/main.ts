/*
 * Reads the settings from the environment, builds the server with its text message and Facebook
 * parts, and runs it until a signal closes it.
 */
import { buildServer, DEFAULT_DB_PATH } from './app.ts';
import { consoleSms } from './sms.ts';
import { facebookFromEnv } from './facebook.ts';

// Starts the local service on loopback: PORT (3000), DOVI_DB (database file), DOVI_SMS_OUTBOX (file for text messages).
const port = Number(process.env.PORT ?? 3000);
/**
 * With `||` an empty variable counts as unset.
 */
const dbPath = process.env.DOVI_DB || DEFAULT_DB_PATH;
const outbox = process.env.DOVI_SMS_OUTBOX || undefined;

const app = await buildServer({ dbPath, sms: consoleSms(outbox), fbVerifier: facebookFromEnv(process.env) });
const address = await app.listen({ port, host: '127.0.0.1' });
console.log(`Local service listening at ${address}/ (database ${dbPath})`);
console.log(`Text messages (sign-up and reset codes) are printed here${outbox ? ` and appended to ${outbox}` : ''}.`);

const stop = async () => {
  // Closed first, since `process.exit` would cut off requests still under way.
  await app.close();
  process.exit(0);
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
