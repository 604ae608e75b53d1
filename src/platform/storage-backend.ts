import { Injectable } from '@angular/core';
import { isNative } from './native';
import { BrowserSecretBox } from './browser-secret-box';

/**
 * Raw string storage of the session. `secure*` entries hold credentials: on the phone they live
 * in the Keychain / Keystore, in a browser they are sealed with AES-GCM before they touch disk.
 */
export abstract class StorageBackend {
  abstract get(key: string): Promise<string | null>;
  abstract set(key: string, value: string): Promise<void>;
  abstract remove(key: string): Promise<void>;
  abstract secureGet(key: string): Promise<string | null>;
  abstract secureSet(key: string, value: string): Promise<void>;
  abstract secureRemove(key: string): Promise<void>;
  /** Removes every entry, plain and secure. */
  abstract clear(): Promise<void>;
}

// Capacitor plugins are proxies that answer every property, `then` included, so a promise must
// resolve to the module, never to the plugin itself.
const preferences = () => import('@capacitor/preferences');

/** Plain entries through Capacitor Preferences (localStorage in a browser). */
abstract class PreferencesBackend extends StorageBackend {
  async get(key: string): Promise<string | null> {
    return (await (await preferences()).Preferences.get({ key })).value;
  }
  async set(key: string, value: string): Promise<void> {
    await (await preferences()).Preferences.set({ key, value });
  }
  async remove(key: string): Promise<void> {
    await (await preferences()).Preferences.remove({ key });
  }
}

@Injectable()
export class NativeStorageBackend extends PreferencesBackend {
  private secure = () => import('@aparajita/capacitor-secure-storage');

  async secureGet(key: string): Promise<string | null> {
    return (await this.secure()).SecureStorage.getItem(key);
  }
  async secureSet(key: string, value: string): Promise<void> {
    await (await this.secure()).SecureStorage.setItem(key, value);
  }
  async secureRemove(key: string): Promise<void> {
    await (await this.secure()).SecureStorage.removeItem(key);
  }
  async clear(): Promise<void> {
    await (await preferences()).Preferences.clear();
    await (await this.secure()).SecureStorage.clear();
  }
}

const SEALED_PREFIX = 'sealed.';

@Injectable()
export class BrowserStorageBackend extends PreferencesBackend {
  private box = new BrowserSecretBox();

  async secureGet(key: string): Promise<string | null> {
    const sealed = await this.get(SEALED_PREFIX + key);
    return sealed === null ? null : this.box.open(sealed);
  }
  async secureSet(key: string, value: string): Promise<void> {
    await this.set(SEALED_PREFIX + key, await this.box.seal(value));
  }
  async secureRemove(key: string): Promise<void> {
    await this.remove(SEALED_PREFIX + key);
  }
  async clear(): Promise<void> {
    await (await preferences()).Preferences.clear();
  }
}

export function provideStorageBackend() {
  return { provide: StorageBackend, useClass: isNative() ? NativeStorageBackend : BrowserStorageBackend };
}
