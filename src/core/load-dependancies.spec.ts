/*
 * Drives the service client through Angular's HTTP test backend, with answers made up here. For a
 * lookup, `run` starts it, waits for its request, answers it and returns the arguments its
 * callback received, so a case is a row of starter, path, answer and expected arguments. Timers
 * separate these steps because headers and replies pass through promises. The clearStorage test
 * works without `run`, since it has to end the session while requests are still open.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting, TestRequest } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { environment } from '../environments/environment';
import { StorageBackend } from '../platform';
import { MemoryStorageBackend } from '../platform/testing';
import { KeyValueStore } from './key-value-store';
import { LoadDependancies, LOOKUP_NETWORK_TEXT } from './load-dependancies';
import { TokenInterceptor } from './token-interceptor';

type Answer = (req: TestRequest) => void;
/**
 * A refusal is an ordinary 200 reply whose body says `error: true`; the HTTP status does not show
 * it.
 */
const refuse: Answer = (r) => r.flush({ error: true, message: 'Not allowed' });
/**
 * Status 0 is how Angular reports a request that got no response.
 */
const fail: Answer = (r) => r.error(new ProgressEvent('error'), { status: 0 });
/**
 * The status is 200 here too, so the body alone has to make this a failure.
 */
const notJson: Answer = (r) => r.flush('<html></html>');

function setup() {
  TestBed.configureTestingModule({
    providers: [provideHttpClient(), provideHttpClientTesting(), { provide: StorageBackend, useClass: MemoryStorageBackend }],
  });
  // Not awaited: the store runs operations in the order issued, so a later read of the headers
  // sees this write.
  void TestBed.inject(KeyValueStore).set('reqHeaderData', {
    'Content-Type': 'application/json',
    'x-access-token': 't',
    'x-key': '5551234567',
  });
  return {
    http: TestBed.inject(HttpTestingController),
    client: TestBed.inject(LoadDependancies),
    tokens: TestBed.inject(TokenInterceptor),
  };
}

/** Runs one lookup against one answer and gives back what its callback received. */
async function run(
  start: (client: LoadDependancies, tokens: TokenInterceptor, cb: (...args: unknown[]) => void) => void,
  path: string,
  answer: Answer,
) {
  const { http, client, tokens } = setup();
  const calls: unknown[][] = [];
  // Collecting the whole argument list lets a case check how many values were passed as well as
  // which.
  start(client, tokens, (...args) => calls.push(args));
  // A zero timer fires after the pending promise steps. Looking earlier could miss the request,
  // and expectOne throws when it finds none or more than one.
  await new Promise((r) => setTimeout(r, 0));
  const req = http.expectOne(environment.baseUrl + path);
  answer(req);
  await new Promise((r) => setTimeout(r, 0));
  // A callback must report exactly once. Returning calls[0] alone would hide a second report.
  expect(calls.length).toBe(1);
  return { args: calls[0], req };
}

const body = { userMobile: '5551234567' };

describe('LoadDependancies lookups', () => {
  // The starter's type is taken from `run` itself, so the two cannot drift apart.
  type Case = [string, Parameters<typeof run>[0], string, Answer, unknown[]];
  const partner = { _id: 'p', firstName: 'Ann', lastName: 'Lee', profilePicture: '', partnerAddedOn: '2026-01-01' };
  const handleTypes = [{ _id: 'h1', name: 'Match' }];
  const share = { maxCredits: 50, giftCredits: 5, earnCredits: 5, message: 'Join {{referenceCode}}' };
  const handles = [{ _id: 'x', handleName: '@me', handleType: handleTypes[0] }];
  // These adapters give the lookups one common shape. getHandles and getShare pass no body because
  // their lookups are GET requests.
  const getMyDovi: Case[1] = (c, t, cb) => c.getMyDovi(t, body, cb);
  const getHandles: Case[1] = (c, t, cb) => c.getHandles(t, cb);
  const getShare: Case[1] = (c, t, cb) => c.getShareWithFriendsData(t, cb);
  const getMyHandles: Case[1] = (c, t, cb) => c.getMyHandles(t, body, cb);
  const recent: Case[1] = (c, t, cb) => c.recentSearch(t, body, cb);
  const details: Case[1] = (c, t, cb) => c.subscriptionDetails(t, 'lunqoAppSearch', cb);
  const subs: Case[1] = (c, t, cb) => c.getSubscriptions(t, body, cb);

  // The same refusal reads differently by lookup: getMyDovi turns it into null and false,
  // getHandles and getShareWithFriendsData into an empty list and true, and the others hand on the
  // service's text, here "Not allowed", with false.
  const cases: Case[] = [
    ['getMyDovi success', getMyDovi, 'api/getDovi', (r) => r.flush({ partner }), [partner, true]],
    ['getMyDovi refusal looks like a failure', getMyDovi, 'api/getDovi', refuse, [null, false]],
    ['getMyDovi failure', getMyDovi, 'api/getDovi', fail, [null, false]],
    ['getHandles success', getHandles, 'api/getHandleTypes', (r) => r.flush({ handleTypes }), [handleTypes, true]],
    ['getHandles refusal is an empty success', getHandles, 'api/getHandleTypes', refuse, [[], true]],
    ['getHandles failure', getHandles, 'api/getHandleTypes', fail, [LOOKUP_NETWORK_TEXT, false]],
    ['getShareWithFriendsData success', getShare, 'api/shareWithFriendsData', (r) => r.flush({ share }), [share, true]],
    ['getShareWithFriendsData refusal is an empty success', getShare, 'api/shareWithFriendsData', refuse, [[], true]],
    ['getShareWithFriendsData non-JSON', getShare, 'api/shareWithFriendsData', notJson, [LOOKUP_NETWORK_TEXT, false]],
    ['getMyHandles success', getMyHandles, 'api/getMyHandles', (r) => r.flush({ user: { handles } }), [handles, true]],
    ['getMyHandles refusal', getMyHandles, 'api/getMyHandles', refuse, ['Not allowed', false]],
    ['getMyHandles failure', getMyHandles, 'api/getMyHandles', fail, [LOOKUP_NETWORK_TEXT, false]],
    ['recentSearch success', recent, 'api/recentSearch', (r) => r.flush({ search: [] }), [[], true]],
    ['recentSearch refusal', recent, 'api/recentSearch', refuse, ['Not allowed', false]],
    [
      'subscriptionDetails success',
      details,
      'api/subscriptionDetails',
      (r) => r.flush({ package: [{ credits: 5 }] }),
      [[{ credits: 5 }], true],
    ],
    ['subscriptionDetails failure', details, 'api/subscriptionDetails', fail, [LOOKUP_NETWORK_TEXT, false]],
    ['getSubscriptions success', subs, 'api/getSubscriptions', (r) => r.flush({ subscriptions: [] }), [[], true]],
    ['getSubscriptions refusal', subs, 'api/getSubscriptions', refuse, ['Not allowed', false]],
  ];

  it.each(cases)('%s', async (_label, start, path, answer, expected) => {
    const { args } = await run(start, path, answer);
    expect(args).toEqual(expected);
  });

  it.each([
    ['getHandleTypes', getHandles],
    ['shareWithFriendsData', getShare],
  ] as const)('%s is a GET with the session headers', async (name, start) => {
    // The empty reply merely completes the lookup; this test looks at the request and ignores the
    // callback's arguments.
    const { req } = await run(start, `api/${name}`, (r) => r.flush({}));
    expect(req.request.method).toBe('GET');
    expect(req.request.headers.get('x-access-token')).toBe('t');
  });

  it('subscriptionDetails sends the event and nothing else', async () => {
    const { req } = await run(details, 'api/subscriptionDetails', (r) => r.flush({ package: [] }));
    // The client wraps the event name in an object of its own, so the body holds this one field.
    expect(req.request.body).toEqual({ event: 'lunqoAppSearch' });
  });
});

describe('LoadDependancies.profile', () => {
  // profile has its own callback shape: the whole reply and a status of 0, 1 or -1, instead of a
  // payload and a boolean.
  const start: Parameters<typeof run>[0] = (c, t, cb) => c.profile(t, body, cb);

  // The sent value is `unknown` because the number may arrive as a JSON number; it is turned into
  // text before the non-digits are removed, so 5551234567 becomes "5551234567".
  it.each<[string, unknown, string]>([
    ['plus sign, blanks, brackets and a dash', '+1 (555) 123-4567', '15551234567'],
    ['digits already', '5551234567', '5551234567'],
    ['a JSON number', 5551234567, '5551234567'],
  ])('on success rewrites a number with %s to a text of digits and reports 0', async (_label, sent, digits) => {
    const reply = { user: { _id: 'u', mobileNumber: sent, roles: ['mobile'] }, message: '' };
    const { args, req } = await run(start, 'api/getprofile', (r) => r.flush(reply));
    expect(req.request.body).toEqual(body);
    // Apart from the number, the reply must come through whole. The client rewrites the number in
    // place, so the expected value names the digits explicitly instead of relying on what `reply`
    // holds by now.
    expect(args).toEqual([{ ...reply, user: { ...reply.user, mobileNumber: digits } }, 0]);
  });

  it('on a refusal hands back the unchanged reply and 1', async () => {
    const reply = { error: true, message: 'Session expired', user: { mobileNumber: '(555) 1' } };
    const { args } = await run(start, 'api/getprofile', (r) => r.flush(reply));
    // Numbers are cleaned on a success alone, so "(555) 1" keeps its brackets in a refused reply.
    expect(args).toEqual([reply, 1]);
  });

  it.each([
    ['no answer', fail],
    ['a body that is not JSON', notJson],
  ])('on %s reports nothing and -1', async (_label, answer) => {
    const { args } = await run(start, 'api/getprofile', answer);
    // With no usable reply there is nothing to hand over, and -1 tells this apart from a refusal,
    // which is 1.
    expect(args).toEqual([null, -1]);
  });
});

describe('LoadDependancies tables and helpers', () => {
  it('getInitialeCountries gives a new empty list each time; getCountries the table itself', () => {
    const { client } = setup();
    const a = client.getInitialeCountries();
    // Changing the first list shows that the next call does not return the same array.
    a.push({ countryName: 'x', countryCode: '+0', code: 'XX' });
    expect(client.getInitialeCountries()).toEqual([]);
    // The table is passed on by identity, which is harmless to share because its rows and the list
    // are frozen.
    expect(client.getCountries()).toBe(LoadDependancies.countries);
    expect(client.getCountries()).toHaveLength(241);
  });

  // Digits keep their order, so the country's 1 stays in front, and a text without digits gives an
  // empty text, not null.
  it.each([
    ['+1 (555) 123-4567', '15551234567'],
    ['555 12 34', '5551234'],
    ['abc', ''],
  ])('cleanMobile(%j) = %j', (input, output) => {
    expect(setup().client.cleanMobile(input)).toBe(output);
  });
});

describe('LoadDependancies.clearStorage', () => {
  it('never answers the lookups still on their way; the later ones are answered', async () => {
    const { http, client, tokens } = setup();
    const calls: unknown[][] = [];
    client.profile(tokens, body, (...args) => calls.push(args));
    client.recentSearch(tokens, body, (...args) => calls.push(args));
    // Both requests have to reach the test backend before the wipe, otherwise they would not be on
    // their way when the session ends.
    await new Promise((r) => setTimeout(r, 0));
    // No await is needed: clearStorage drops the pending replies synchronously, before it queues
    // the store's wipe, so the answers below already arrive too late.
    void client.clearStorage();
    // One late success and one late failure cover both ways back: old profile data and an error
    // message. Flushing a cancelled test request would throw, so the requests stay open and just
    // their answers are discarded.
    http.expectOne(environment.baseUrl + 'api/getprofile').flush({ user: { _id: 'u', mobileNumber: '5551234567' } });
    fail(http.expectOne(environment.baseUrl + 'api/recentSearch'));
    await new Promise((r) => setTimeout(r, 0));
    expect(calls).toEqual([]);
    // A later lookup, of the next session, is answered.
    client.getHandles(tokens, (...args) => calls.push(args));
    await new Promise((r) => setTimeout(r, 0));
    http.expectOne(environment.baseUrl + 'api/getHandleTypes').flush({ handleTypes: [] });
    await new Promise((r) => setTimeout(r, 0));
    // The single entry belongs to the lookup started after the wipe. Dropping affects what was
    // pending at that moment and does not silence the client for good.
    expect(calls).toEqual([[[], true]]);
  });
});
