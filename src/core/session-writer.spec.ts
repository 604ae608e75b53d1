/*
 * Checks writeSession with a real KeyValueStore over in-memory storage: which keys it writes, in
 * what order and with what values. A spy in setup notes each key before passing the write on, so a
 * test can compare the order first and then read the stored values back.
 */
import { TestBed } from '@angular/core/testing';
import { StorageBackend } from '../platform';
import { MemoryStorageBackend } from '../platform/testing';
import { KeyValueStore } from './key-value-store';
import { SessionKey, writeSession } from './session-writer';

describe('writeSession', () => {
  const user = { firstName: 'Ann', email: 'ann@example.com', code: 'US', mobileNumber: '5551234567' };

  function setup() {
    TestBed.configureTestingModule({ providers: [{ provide: StorageBackend, useClass: MemoryStorageBackend }] });
    const store = TestBed.inject(KeyValueStore);
    const order: string[] = [];
    // Taken before the spy replaces set; calling store.set inside the mock would call the mock
    // itself without end.
    const set = store.set.bind(store);
    vi.spyOn(store, 'set').mockImplementation((key, value) => (order.push(key), set(key, value)));
    return { store, order };
  }

  it('writes exactly the keys listed, in their order, with the header record built from token and number', async () => {
    const { store, order } = setup();
    const keys: SessionKey[] = ['userMobile', 'userName', 'user_email', 'x-token', 'reqHeaderData'];
    const headers = writeSession(store, keys, { token: 'T1', mobile: '555-1234', user });
    expect(order).toEqual(keys);
    expect(headers).toEqual({ 'Content-Type': 'application/json', 'x-access-token': 'T1', 'x-key': '555-1234' });
    // The writes were not awaited, but a read issued after them already sees their values.
    expect(await store.get('reqHeaderData')).toEqual(headers);
    expect(await store.get('userMobile')).toBe('555-1234');
    expect(await store.get('userName')).toBe('Ann');
    expect(await store.get('user_email')).toBe('ann@example.com');
    expect(await store.get('x-token')).toBe('T1');
    // A key not listed must stay unwritten even when the session has a value for it, as user.code
    // does here.
    for (const key of ['isLoggedIn', 'code', 'user']) expect(await store.get(key)).toBeNull();
  });

  it('the sign-in keys: signed in, the code, and the member record whole', async () => {
    const { store } = setup();
    writeSession(store, ['isLoggedIn', 'code', 'user'], { token: 'T', mobile: 'M', user });
    expect(await store.get('isLoggedIn')).toBe(true);
    expect(await store.get('code')).toBe('US');
    expect(await store.get('user')).toEqual(user);
  });
});
