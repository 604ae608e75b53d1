/*
 * Checks how a picked contact is reduced to an optional name and a list of usable numbers, first
 * in the plain conversion function and then through the native and browser pickers. Both pickers
 * reach their platform API through an overridable function, which the tests replace in a small
 * subclass. The last group leaves that out and takes the picker from Angular's injector, with a
 * fake API placed on the global navigator. Throughout, a pick that yields no contact must give
 * null and not throw.
 */
import type { ContactPayload, ContactsPlugin } from '@capacitor-community/contacts';
import { TestBed } from '@angular/core/testing';
import { BrowserContactPicker, NativeContactPicker, contactOf } from './contact-pickers';
import { ContactPicker } from './contacts';

describe('contactOf', () => {
  // The cast lets a test pass a null number, which the conversion has to drop.
  const phone = (number: string | null) => ({ type: 'mobile', number }) as NonNullable<ContactPayload['phones']>[number];
  // A display name of one space is blank after trimming, so given and family are used instead. A
  // null family is filtered out before joining, which gives "Ann" with no trailing space.
  it.each([
    [
      'display name and numbers',
      { name: { display: 'Ann Lee' }, phones: [phone('+1 555'), phone('0700')] },
      { name: 'Ann Lee', phoneNumbers: ['+1 555', '0700'] },
    ],
    ['given and family when no display', { name: { display: null, given: 'Ann', family: 'Lee' } }, { name: 'Ann Lee', phoneNumbers: [] }],
    ['only a given name', { name: { display: ' ', given: 'Ann', family: null } }, { name: 'Ann', phoneNumbers: [] }],
    ['no name, empty and missing numbers dropped', { phones: [phone(null), phone(' '), phone('123')] }, { phoneNumbers: ['123'] }],
  ])('%s', (_case, payload, expected) => {
    // The strict comparison tells an absent name from one set to undefined; the conversion must
    // leave the key out altogether.
    expect(contactOf({ contactId: '1', ...payload } as ContactPayload)).toStrictEqual(expected);
  });

  it('gives nothing for no payload', () => {
    expect(contactOf(undefined)).toBeNull();
  });
});

describe('NativeContactPicker', () => {
  // The real plugin is a proxy that cannot be spied on; the adapter gets a plain stand-in.
  let pickContact: ReturnType<typeof vi.fn>;
  let picker: NativeContactPicker;

  beforeEach(() => {
    pickContact = vi.fn();
    // The fake plugin sits inside a module-like object, the shape that pick destructures after
    // awaiting it.
    picker = new (class extends NativeContactPicker {
      protected override plugin = async () => ({ Contacts: { pickContact } as unknown as ContactsPlugin });
    })();
  });

  it('asks for names and phones and returns the chosen contact', async () => {
    pickContact.mockResolvedValue({ contact: { contactId: '9', name: { display: 'Bo' }, phones: [{ type: 'mobile', number: '42' }] } });
    expect(await picker.pick()).toStrictEqual({ name: 'Bo', phoneNumbers: ['42'] });
    expect(pickContact).toHaveBeenCalledWith({ projection: { name: true, phones: true } });
  });

  // Each case passes a function because the table is built before beforeEach has created the mock
  // it configures.
  it.each([
    ['a cancelled chooser', () => pickContact.mockRejectedValue(new Error('cancelled'))],
    ['a result without contact', () => pickContact.mockResolvedValue({})],
  ])('gives nothing for %s', async (_case, arrange) => {
    arrange();
    expect(await picker.pick()).toBeNull();
  });
});

describe('BrowserContactPicker', () => {
  // Without a select function the manager itself is undefined, as in a browser that lacks the API,
  // and pick returns null before calling anything.
  const withManager = (select: ReturnType<typeof vi.fn> | undefined) =>
    new (class extends BrowserContactPicker {
      protected override manager = () => (select ? { select: select as (p: string[]) => Promise<never[]> } : undefined);
    })();

  it('asks for one contact with name and tel', async () => {
    // Of several names the first non-blank one wins, so "Cy" is ignored, and the empty number is
    // filtered out.
    const select = vi.fn().mockResolvedValue([{ name: ['Cy Ng', 'Cy'], tel: ['', '+44 20'] }]);
    expect(await withManager(select).pick()).toStrictEqual({ name: 'Cy Ng', phoneNumbers: ['+44 20'] });
    expect(select).toHaveBeenCalledWith(['name', 'tel'], { multiple: false });
  });

  it.each([
    ['no picker in this browser', undefined],
    ['nothing chosen', vi.fn().mockResolvedValue([])],
    ['a refused picker', vi.fn().mockRejectedValue(new DOMException('denied', 'SecurityError'))],
  ])('gives nothing for %s', async (_case, select) => {
    expect(await withManager(select).pick()).toBeNull();
  });

  it('gives a contact without a name when the browser has none', async () => {
    const select = vi.fn().mockResolvedValue([{ tel: ['1'] }]);
    expect(await withManager(select).pick()).toStrictEqual({ phoneNumbers: ['1'] });
  });
});

describe('ContactPicker as the app injects it', () => {
  afterEach(() => {
    // The navigator outlives a single test, so the fake must be removed or the test for a browser
    // without the API would still find it.
    delete (navigator as { contacts?: unknown }).contacts;
  });

  it('fetches the browser picker on the first pick and asks the Contact Picker API', async () => {
    const select = vi.fn().mockResolvedValue([{ name: ['Di'], tel: ['7'] }]);
    (navigator as { contacts?: unknown }).contacts = { select };
    const picker = TestBed.inject(ContactPicker);
    expect(await picker.pick()).toStrictEqual({ name: 'Di', phoneNumbers: ['7'] });
    expect(await picker.pick()).toStrictEqual({ name: 'Di', phoneNumbers: ['7'] });
    // Two picks make two calls, so a chosen contact is not remembered: the user is asked again
    // each time.
    expect(select).toHaveBeenCalledTimes(2);
  });

  it('gives nothing in a browser without the Contact Picker API', async () => {
    expect(await TestBed.inject(ContactPicker).pick()).toBeNull();
  });
});
