/*
 * Exercises ServiceRequest against Angular's testing HTTP backend, where a request waits until the
 * test answers it. The first group checks which headers each mode sends and when the stored record
 * is read, the second how a raw answer becomes ok, refused or failed, and the third what
 * dropPending does to replies still on their way. Each test calls setup for its own objects,
 * starts a request without awaiting it and then claims it with expectOne. Session and json
 * requests need a settle in between, because they go out only after a store read.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { environment } from '../environments/environment';
import { StorageBackend } from '../platform';
import { MemoryStorageBackend } from '../platform/testing';
import { settle } from '../testing/page-kit';
import { KeyValueStore } from './key-value-store';
import { ServiceRequest } from './service-request';

/**
 * Has the shape writeSession stores under "reqHeaderData"; session mode must copy these three
 * names and values into the request unchanged.
 */
const SESSION = { 'Content-Type': 'application/json', 'x-access-token': 'tok-1', 'x-key': '5551234567' };
const url = (path: string) => environment.baseUrl + path;

/**
 * Only the storage beneath KeyValueStore is replaced, so the real store and TokenInterceptor take
 * part. The three objects share one injector: what a test writes to store is what request reads.
 */
function setup() {
  TestBed.configureTestingModule({
    providers: [provideHttpClient(), provideHttpClientTesting(), { provide: StorageBackend, useClass: MemoryStorageBackend }],
  });
  return {
    http: TestBed.inject(HttpTestingController),
    store: TestBed.inject(KeyValueStore),
    request: TestBed.inject(ServiceRequest),
  };
}

describe('ServiceRequest headers', () => {
  it('session mode sends exactly the stored header record', async () => {
    const { http, store, request } = setup();
    // Needs no await: the store applies calls in the order issued, so the header read that post
    // starts next already sees this record.
    void store.set('reqHeaderData', SESSION);
    void request.post('api/getDovi', { userMobile: '5551234567' }, 'session');
    // So far post has only started a store read; without this wait expectOne would find no request
    // and throw.
    await settle();
    const req = http.expectOne(url('api/getDovi'));
    expect(req.request.method).toBe('POST');
    // Collects all headers into a plain object, so an extra header fails the comparison just as a
    // missing one does.
    expect(Object.fromEntries(req.request.headers.keys().map((k) => [k, req.request.headers.get(k)]))).toEqual(SESSION);
  });

  it('session mode with nothing stored sends no headers of its own', async () => {
    const { http, request } = setup();
    void request.get('api/getHandleTypes', 'session');
    await settle();
    const req = http.expectOne(url('api/getHandleTypes'));
    expect(req.request.method).toBe('GET');
    expect(req.request.headers.keys()).toEqual([]);
    // get hands on undefined as the body, which HttpClient turns into null.
    expect(req.request.body).toBeNull();
  });

  it('json mode carries only the content type even while a session is stored', async () => {
    const { http, store, request } = setup();
    void store.set('reqHeaderData', SESSION);
    void request.post('verifymobile', { code: '123456' }, 'json');
    // json mode also reads the store, though it ignores the value, so the request still goes out
    // only after a wait.
    await settle();
    const req = http.expectOne(url('verifymobile'));
    expect(req.request.headers.keys()).toEqual(['Content-Type']);
    expect(req.request.headers.get('Content-Type')).toBe('application/json');
  });

  it('none mode goes out at once, before any store read', () => {
    const { http, request } = setup();
    void request.post('login', { username: 'a', password: 'b' }, 'none');
    // No settle is needed: in none mode send calls go({}) directly, so the request is at the
    // backend before post returns.
    const req = http.expectOne(url('login'));
    expect(req.request.headers.has('x-access-token')).toBe(false);
    expect(req.request.body).toEqual({ username: 'a', password: 'b' });
  });

  it('reads the headers afresh for every call', async () => {
    const { http, store, request } = setup();
    void store.set('reqHeaderData', SESSION);
    void request.post('api/getprofile', {}, 'session');
    await settle();
    http.expectOne(url('api/getprofile')).flush({});
    // A header record remembered from the first request would still send tok-1 and 5551234567
    // below.
    void store.set('reqHeaderData', { ...SESSION, 'x-access-token': 'tok-2', 'x-key': '5550000000' });
    void request.post('api/getprofile', {}, 'session');
    await settle();
    const req = http.expectOne(url('api/getprofile'));
    expect([req.request.headers.get('x-access-token'), req.request.headers.get('x-key')]).toEqual(['tok-2', '5550000000']);
  });

  it('sends the body as it stands when the header read completes', async () => {
    const { http, store, request } = setup();
    const body: { userMobile?: string } = {};
    void store.set('reqHeaderData', SESSION);
    // This read is issued before the header read inside post, so its callback fills body first.
    // Nothing is stored under the key, so m is null and the text becomes 'none'. A copy of body
    // taken when post is called would go out as {}.
    void store.get<string>('userMobile').then((m) => (body.userMobile = m ?? 'none'));
    void request.post('api/getprofile', body, 'session');
    await settle();
    expect(http.expectOne(url('api/getprofile')).request.body).toEqual({ userMobile: 'none' });
  });
});

describe('ServiceRequest replies', () => {
  type Case = [string, (req: ReturnType<HttpTestingController['expectOne']>) => void, string];
  // The HTTP status does not decide alone: a 400 with an envelope is judged by its text like a
  // 200. '[1,2]' parses but is a list and 'oops' does not parse, so both fail. A network error
  // carries a ProgressEvent instead of text and fails without parsing.
  const cases: Case[] = [
    ['an envelope without error', (r) => r.flush({ message: 'hi', user: {} }), 'ok'],
    ['error false', (r) => r.flush({ error: false }), 'ok'],
    ['error true', (r) => r.flush({ error: true, message: 'No such member', user: {} }), 'refused'],
    ['a refusal with a 4xx status', (r) => r.flush({ error: true, message: 'bad' }, { status: 400, statusText: 'Bad' }), 'refused'],
    ['a body that is not JSON', (r) => r.flush('<html>502</html>'), 'failed'],
    ['a JSON body that is not an object', (r) => r.flush('[1,2]'), 'failed'],
    ['an error page with a 500 status', (r) => r.flush('oops', { status: 500, statusText: 'Server Error' }), 'failed'],
    ['no answer at all', (r) => r.error(new ProgressEvent('error'), { status: 0 }), 'failed'],
  ];

  it.each(cases)('%s → %s', async (_label, answer, status) => {
    const { http, request } = setup();
    // Awaiting here would hang the test, since the promise settles only after the answer below.
    const outcome = request.post('login', {}, 'none');
    answer(http.expectOne(url('login')));
    expect((await outcome).status).toBe(status);
  });

  it('hands a refusal its whole reply', async () => {
    const { http, request } = setup();
    const outcome = request.post('login', {}, 'none');
    http.expectOne(url('login')).flush({ error: true, message: 'Wrong password', extra: 1 });
    // A field the envelope type does not name, such as extra, survives because judge passes on the
    // parsed object itself.
    expect(await outcome).toEqual({ status: 'refused', reply: { error: true, message: 'Wrong password', extra: 1 } });
  });
});

describe('ServiceRequest once the session has ended', () => {
  type Answer = (req: ReturnType<HttpTestingController['expectOne']>) => void;
  // One answer for each way into resolve: the next callback with ok, the next callback with
  // refused, and the error callback.
  const answers: [string, Answer][] = [
    ['a success', (r) => r.flush({ error: false, user: {} })],
    ['a refusal', (r) => r.flush({ error: true, message: 'Not allowed' })],
    ['no answer', (r) => r.error(new ProgressEvent('error'), { status: 0 })],
  ];

  it.each(answers)('%s to a request made before still goes out but never settles', async (_label, answer) => {
    const { http, store, request } = setup();
    void store.set('reqHeaderData', SESSION);
    let settled = false;
    void request.post('api/recentSearch', { userMobile: '5551234567' }, 'session').then(() => (settled = true));
    // The request noted ended as 0 when it was made; this raises it to 1, so the later comparison
    // fails and the outcome is discarded. The header read is still pending here, so the request
    // leaves only after the session has ended.
    request.dropPending();
    await settle();
    // Not cancelled: the service still gets it, with the headers read when it went out.
    const req = http.expectOne(url('api/recentSearch'));
    expect(req.request.headers.get('x-access-token')).toBe('tok-1');
    answer(req);
    // Gives the then callback time to run; without the wait, settled would still be false even if
    // the promise had resolved.
    await settle(3);
    expect(settled).toBe(false);
  });

  it('a request made after it is answered as usual', async () => {
    const { http, request } = setup();
    // The request below notes ended as 1, which is still the count when its reply arrives, so its
    // outcome passes.
    request.dropPending();
    const outcome = request.post('login', {}, 'none');
    http.expectOne(url('login')).flush({ error: true, message: 'Wrong password' });
    expect(await outcome).toEqual({ status: 'refused', reply: { error: true, message: 'Wrong password' } });
  });
});
