import type { ContactPayload } from '@capacitor-community/contacts';
import { ContactPicker, type PickedContact } from './contacts';

function texts(values: readonly unknown[] | null | undefined): string[] {
  return (values ?? []).filter((v): v is string => typeof v === 'string' && v.trim() !== '');
}

/** The plugin's payload reduced to what the app reads. */
export function contactOf(payload: ContactPayload | null | undefined): PickedContact | null {
  if (!payload) return null;
  const name = payload.name;
  const display = name?.display?.trim() || texts([name?.given, name?.family].map((p) => p?.trim())).join(' ');
  const phoneNumbers = texts((payload.phones ?? []).map((p) => p?.number));
  return { ...(display ? { name: display } : {}), phoneNumbers };
}

/** The Capacitor plugin's native chooser, asked for names and phones only. */
export class NativeContactPicker extends ContactPicker {
  // Capacitor plugins are proxies that answer `then`: promises resolve to the module, never the plugin.
  protected plugin: () => Promise<Pick<typeof import('@capacitor-community/contacts'), 'Contacts'>> = () =>
    import('@capacitor-community/contacts');

  async pick(): Promise<PickedContact | null> {
    try {
      const { Contacts } = await this.plugin();
      const result = await Contacts.pickContact({ projection: { name: true, phones: true } });
      return contactOf(result?.contact);
    } catch {
      // The plugin rejects when the user backs out or refuses access.
      return null;
    }
  }
}

/** The Contact Picker API's shape; only some mobile browsers have it. */
interface ContactsManager {
  select(properties: string[], options?: { multiple?: boolean }): Promise<{ name?: string[]; tel?: string[] }[]>;
}

/** The browser's Contact Picker where it exists; elsewhere nothing happens. */
export class BrowserContactPicker extends ContactPicker {
  protected manager: () => ContactsManager | undefined = () =>
    (globalThis.navigator as (Navigator & { contacts?: ContactsManager }) | undefined)?.contacts;

  async pick(): Promise<PickedContact | null> {
    const manager = this.manager();
    if (!manager || typeof manager.select !== 'function') return null;
    try {
      const [chosen] = await manager.select(['name', 'tel'], { multiple: false });
      if (!chosen) return null;
      const [name] = texts(chosen.name);
      return { ...(name ? { name: name.trim() } : {}), phoneNumbers: texts(chosen.tel) };
    } catch {
      return null;
    }
  }
}
