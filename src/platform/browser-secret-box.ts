/**
 * Seals short secrets with AES-GCM under a non-extractable key kept in IndexedDB, so that the
 * token never sits in localStorage in the clear and the key itself cannot be read out by script.
 */
export class BrowserSecretBox {
  private key: Promise<CryptoKey> | null = null;

  async seal(plain: string): Promise<string> {
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = new TextEncoder().encode(plain);
    const cipher = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, await this.getKey(), data);
    return `${toBase64(iv)}.${toBase64(new Uint8Array(cipher))}`;
  }

  /** Null when the text was not sealed by this key (e.g. the key store was wiped). */
  async open(sealed: string): Promise<string | null> {
    const [iv, cipher] = sealed.split('.');
    if (!iv || !cipher) return null;
    try {
      const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: fromBase64(iv) }, await this.getKey(), fromBase64(cipher));
      return new TextDecoder().decode(plain);
    } catch {
      return null;
    }
  }

  private getKey(): Promise<CryptoKey> {
    this.key ??= loadOrCreateKey();
    return this.key;
  }
}

const DB = 'dovi-keys';
const STORE = 'keys';
const KEY_ID = 'session';

async function loadOrCreateKey(): Promise<CryptoKey> {
  const db = await openDb();
  const existing = await request<CryptoKey | undefined>(db.transaction(STORE, 'readonly').objectStore(STORE).get(KEY_ID));
  if (existing) return existing;
  const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
  await request(db.transaction(STORE, 'readwrite').objectStore(STORE).put(key, KEY_ID));
  return key;
}

function openDb(): Promise<IDBDatabase> {
  const open = indexedDB.open(DB, 1);
  open.onupgradeneeded = () => open.result.createObjectStore(STORE);
  return request(open);
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

function toBase64(bytes: Uint8Array): string {
  return btoa(String.fromCharCode(...bytes));
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  return Uint8Array.from(atob(text), (c) => c.charCodeAt(0));
}
