/*
 * Runs the store, and the wipe built on it, against a backend that answers out of order, so a
 * correct order can come from the store's queue alone. Many writes are issued without awaiting
 * them, and a later read shows that they were finished first. `setup` gives a test its own backend
 * and store, and LoadDependancies gets that same store from the injector. Its user, partner and
 * flag are class-level, so they live outside that setup.
 */
import { TestBed } from '@angular/core/testing';
import { StorageBackend } from '../platform';
import { MemoryStorageBackend } from '../platform/testing';
import { KeyValueStore } from './key-value-store';
import { LoadDependancies } from './load-dependancies';
import { provideHttpClient } from '@angular/common/http';

/** A backend whose operations finish in a scrambled order, to show the store keeps its own order. */
class SlowBackend extends MemoryStorageBackend {
  /**
   * Neighbouring delays differ so that overlapping operations would overtake each other: the first
   * waits 30 ms and the second 0 ms.
   */
  private delays = [30, 0, 20, 5, 10, 0, 25];
  private n = 0;
  private wait() {
    // One counter serves reads, writes and clears alike, and the remainder wraps it: the eighth
    // operation waits 30 ms again.
    return new Promise((r) => setTimeout(r, this.delays[this.n++ % this.delays.length]));
  }
  override async get(key: string) {
    // The wait comes before the memory is touched, so the effect of an operation is late and not
    // just its answer.
    await this.wait();
    return super.get(key);
  }
  override async set(key: string, value: string) {
    await this.wait();
    return super.set(key, value);
  }
  override async secureGet(key: string) {
    await this.wait();
    return super.secureGet(key);
  }
  override async secureSet(key: string, value: string) {
    await this.wait();
    return super.secureSet(key, value);
  }
  override async clear() {
    await this.wait();
    return super.clear();
  }
}

function setup() {
  const backend = new SlowBackend();
  TestBed.configureTestingModule({
    providers: [provideHttpClient(), { provide: StorageBackend, useValue: backend }],
  });
  return { store: TestBed.inject(KeyValueStore), backend };
}

describe('KeyValueStore', () => {
  it('a read issued after a write sees the write, without awaiting the write', async () => {
    const { store } = setup();
    // This write waits 30 ms and the read below 0 ms; without the queue the read would look first
    // and find nothing.
    void store.set('userMobile', '5551234567');
    expect(await store.get('userMobile')).toBe('5551234567');
  });

  it('a write issued after a clear survives the clear', async () => {
    const { store } = setup();
    await store.set('seenIntro', true);
    // The clear draws 0 ms, the write after it 20 ms and the read 5 ms, so an unqueued read would
    // find the cleared store.
    void store.clear();
    void store.set('seenIntro', false);
    expect(await store.get('seenIntro')).toBe(false);
  });

  it('reads complete in the order issued', async () => {
    const { store } = setup();
    void store.set('a', 1);
    void store.set('b', 2);
    const done: string[] = [];
    // The two writes use up the first delays, and these reads draw 20, 5 and 10 ms. Unqueued they
    // would finish as b, a2, a.
    await Promise.all([
      store.get('a').then(() => done.push('a')),
      store.get('b').then(() => done.push('b')),
      store.get('a').then(() => done.push('a2')),
    ]);
    expect(done).toEqual(['a', 'b', 'a2']);
  });

  it.each([
    ['a boolean', true],
    ['a text', '(555) 123-4567'],
    ['a record', { _id: 'x', roles: ['mobile'], credits: 25 }],
    ['nothing', null],
  ])('gives %s back unchanged', async (_label, value) => {
    const { store } = setup();
    void store.set('user', value);
    // Values travel as JSON text, so a record comes back as a new object and is compared by
    // content.
    expect(await store.get('user')).toEqual(value);
  });

  it('absent keys read as null', async () => {
    const { store } = setup();
    expect(await store.get('isLoggedIn')).toBeNull();
  });

  it('keeps the two credential entries out of the plain storage', async () => {
    const { store, backend } = setup();
    const headers = { 'Content-Type': 'application/json', 'x-access-token': 'secret-token', 'x-key': '5551234567' };
    void store.set('x-token', 'secret-token');
    void store.set('reqHeaderData', headers);
    void store.set('userMobile', '5551234567');
    // The reads queue behind the three writes above, so both maps are filled by the time they are
    // inspected.
    expect(await store.get('reqHeaderData')).toEqual(headers);
    expect(await store.get('x-token')).toBe('secret-token');
    expect([...backend.plain.values()].join()).not.toContain('secret-token');
    expect([...backend.secret.keys()].sort()).toEqual(['reqHeaderData', 'x-token']);
  });

  it('a failing operation does not stall the ones after it', async () => {
    const { store, backend } = setup();
    // Just the next call is rejected; after that the spy falls through to the slow backend's own
    // `set`.
    vi.spyOn(backend, 'set').mockRejectedValueOnce(new Error('disk full'));
    await expect(store.set('a', 1)).rejects.toThrow('disk full');
    // The error belongs to the caller of the failed write. The queue swallows its own copy and
    // goes on.
    void store.set('b', 2);
    expect(await store.get('b')).toBe(2);
  });
});

describe('clearStorage', () => {
  it.each([
    ['true', true, true],
    ['false', false, false],
    ['absent', undefined, null],
  ])('keeps seenIntro %s and removes every other key', async (_label, before, after) => {
    const { store } = setup();
    const keys = [
      'isLoggedIn',
      'isVerified',
      'userMobile',
      'userName',
      'user_email',
      'code',
      'x-token',
      'reqHeaderData',
      'user',
      'myDovi',
      'mydovi',
      'countryCode',
      'isOnline',
    ];
    for (const key of keys) void store.set(key, key === 'isOnline' ? true : 'v');
    if (before !== undefined) void store.set('seenIntro', before);
    await TestBed.inject(LoadDependancies).clearStorage();
    // An absent "seenIntro" is written back as the JSON text null, so it reads as null, like a
    // missing key.
    expect(await store.get('seenIntro')).toBe(after);
    for (const key of keys) expect(await store.get(key), key).toBeNull();
  });

  it('lets a read issued right after it see the wiped store', async () => {
    const { store } = setup();
    void store.set('isLoggedIn', true);
    // Reading, clearing and writing back form one queue entry. As three separate entries they
    // would let the read below slip in before the clear and find true.
    void TestBed.inject(LoadDependancies).clearStorage();
    // The sign-in page's first read comes later than the wipe's own read of "seenIntro".
    await new Promise((r) => setTimeout(r, 0));
    expect(await store.get('isLoggedIn')).toBeNull();
  });

  it('forgets the previous member in memory too', async () => {
    // Called for its providers alone: clearStorage also wipes the store, which needs a backend.
    setup();
    LoadDependancies.user = { _id: 'u1' } as never;
    LoadDependancies.myDovi = { _id: 'p1' } as never;
    LoadDependancies.isInRelationship = true;
    await TestBed.inject(LoadDependancies).clearStorage();
    expect([LoadDependancies.user, LoadDependancies.myDovi, LoadDependancies.isInRelationship]).toEqual([null, null, null]);
  });
});
