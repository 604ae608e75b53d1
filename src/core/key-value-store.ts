import { Injectable, inject } from '@angular/core';
import { StorageBackend } from '../platform';

/** Keys whose values are credentials and are kept encrypted at rest. */
const CREDENTIAL_KEYS = new Set(['x-token', 'reqHeaderData']);

/**
 * The app's persisted session. Operations run strictly in the order issued: callers write and then
 * read or request at once without waiting, and rely on every later read seeing the earlier writes.
 */
@Injectable({ providedIn: 'root' })
export class KeyValueStore {
  private backend = inject(StorageBackend);
  private tail: Promise<unknown> = Promise.resolve();

  get<T = unknown>(key: string): Promise<T | null> {
    return this.enqueue(async () => {
      const raw = CREDENTIAL_KEYS.has(key) ? await this.backend.secureGet(key) : await this.backend.get(key);
      return raw === null ? null : (parse(raw) as T | null);
    });
  }

  set(key: string, value: unknown): Promise<void> {
    const raw = JSON.stringify(value ?? null);
    return this.enqueue(() => (CREDENTIAL_KEYS.has(key) ? this.backend.secureSet(key, raw) : this.backend.set(key, raw)));
  }

  remove(key: string): Promise<void> {
    return this.enqueue(() => (CREDENTIAL_KEYS.has(key) ? this.backend.secureRemove(key) : this.backend.remove(key)));
  }

  clear(): Promise<void> {
    return this.enqueue(() => this.backend.clear());
  }

  /**
   * Clears everything but `key`, as one step of the queue: whatever is issued after this call
   * already sees the cleared store. An absent key comes back as an empty value.
   */
  clearKeeping(key: string): Promise<void> {
    return this.enqueue(async () => {
      const kept = await this.backend.get(key);
      await this.backend.clear();
      await this.backend.set(key, kept ?? 'null');
    });
  }

  private enqueue<T>(op: () => Promise<T>): Promise<T> {
    const run = this.tail.then(op, op);
    this.tail = run.catch(() => undefined);
    return run;
  }
}

function parse(raw: string): unknown {
  try {
    return JSON.parse(raw);
  } catch {
    return null;
  }
}
