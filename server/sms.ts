import { appendFileSync, existsSync, readFileSync } from 'node:fs';

// Text messages never leave this machine: the development port prints them,
// the test port keeps them in memory.
export interface SmsPort {
  send(to: string, text: string): void;
}

export interface SmsMessage {
  to: string;
  text: string;
  at: string;
}

/** Prints each message; with `outboxFile` also appends it there as one JSON line. */
export function consoleSms(outboxFile?: string, print: (line: string) => void = console.log): SmsPort {
  return {
    send(to, text) {
      print(`SMS to ${to}: ${text}`);
      if (outboxFile) {
        const line: SmsMessage = { to, text, at: new Date().toISOString() };
        appendFileSync(outboxFile, JSON.stringify(line) + '\n');
      }
    },
  };
}

export interface MemorySms extends SmsPort {
  outbox: SmsMessage[];
  /** The six-digit code of the newest message sent to a number ending in `digits`. */
  lastCode(digits: string): string | undefined;
}

export function memorySms(): MemorySms {
  const outbox: SmsMessage[] = [];
  return {
    outbox,
    send(to, text) {
      outbox.push({ to, text, at: new Date().toISOString() });
    },
    lastCode(digits) {
      return lastCodeIn(outbox, digits);
    },
  };
}

export function codeIn(text: string): string | undefined {
  return /\b(\d{6})\b/.exec(text)?.[1];
}

export function lastCodeIn(messages: SmsMessage[], digits: string): string | undefined {
  for (let i = messages.length - 1; i >= 0; i--) {
    const m = messages[i];
    if (m.to.replace(/\D/g, '').endsWith(digits)) {
      const code = codeIn(m.text);
      if (code) return code;
    }
  }
  return undefined;
}

/** Reads the JSON-lines outbox that DOVI_SMS_OUTBOX names (for browser tests in another process). */
export function readOutbox(file: string): SmsMessage[] {
  if (!existsSync(file)) return [];
  return readFileSync(file, 'utf8')
    .split('\n')
    .filter(Boolean)
    .map((line) => JSON.parse(line) as SmsMessage);
}

export function lastCodeInFile(file: string, digits: string): string | undefined {
  return lastCodeIn(readOutbox(file), digits);
}
