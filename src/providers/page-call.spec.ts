/*
 * Checks the order of steps around one page request: showing the overlay, sending the request,
 * hiding the overlay, then the success step or an alert. The fakes write to a shared event list,
 * so a case passes only if the same steps happen in the same order. A table varies the outcome and
 * the plan, and two further tests cover a refusal without a message and a request that throws.
 */
import { TestBed } from '@angular/core/testing';
import { ReplyEnvelope } from './models';
import { CallPlan, PageCall } from './page-call';
import { Outcome } from './service-request';
import { UserHelper } from './user-helper';

const OK: Outcome = { status: 'ok', reply: { message: 'Done' } };
const REFUSED: Outcome = { status: 'refused', reply: { error: true, message: 'No such member' } };
const FAILED: Outcome = { status: 'failed' };

describe('PageCall', () => {
  let events: string[];

  // Starts a new event list for the case, then runs the call with a default plan that the case can
  // override in part.
  function run(outcome: Outcome, plan: Partial<CallPlan<ReplyEnvelope>> = {}) {
    events = [];
    // Records the title before the text, although the plan lists the text first: ['Network error',
    // 'Error!'] is logged as "alert Error! Network error".
    TestBed.configureTestingModule({
      providers: [{ provide: UserHelper, useValue: { alert: async (m: string, t: string) => events.push(`alert ${t} ${m}`) } }],
    });
    const overlay = { present: async () => void events.push('present'), dismiss: async () => void events.push('dismiss') };
    return TestBed.inject(PageCall).run(
      async () => {
        events.push('request');
        // The plan is spread last, so a case that sets the overlay to undefined really removes the
        // default one.
        return outcome;
      },
      { overlay, failed: ['Network error', 'Error!'], ...plan },
      async (reply) => void events.push(`ok ${reply.message}`),
    );
  }

  // With keepOverlay, no dismissal is expected when the success step or the page's own refusal
  // step runs, as ending the overlay is then left to that step. A failure or a plain refusal still
  // expects one before the alert. A success judged unusable is shown with the failure text and
  // title.
  it.each<[string, Outcome, Partial<CallPlan<ReplyEnvelope>>, string[]]>([
    ['success', OK, {}, ['present', 'request', 'dismiss', 'ok Done']],
    ['network failure', FAILED, {}, ['present', 'request', 'dismiss', 'alert Error! Network error']],
    ['refusal', REFUSED, {}, ['present', 'request', 'dismiss', 'alert Warning! No such member']],
    ['refusal under the page title', REFUSED, { refused: 'Warning' }, ['present', 'request', 'dismiss', 'alert Warning No such member']],
    ['own refusal step', REFUSED, { refused: () => events.push('own') }, ['present', 'request', 'dismiss', 'own']],
    ['unusable success', OK, { usable: () => false }, ['present', 'request', 'dismiss', 'alert Error! Network error']],
    ['usable success', OK, { usable: () => true }, ['present', 'request', 'dismiss', 'ok Done']],
    ['no overlay', REFUSED, { overlay: undefined }, ['request', 'alert Warning! No such member']],
    ['kept overlay: the success step ends it', OK, { keepOverlay: true }, ['present', 'request', 'ok Done']],
    [
      'kept overlay: a failure still ends it',
      FAILED,
      { keepOverlay: true },
      ['present', 'request', 'dismiss', 'alert Error! Network error'],
    ],
    [
      'kept overlay: a plain refusal still ends it',
      REFUSED,
      { keepOverlay: true },
      ['present', 'request', 'dismiss', 'alert Warning! No such member'],
    ],
    [
      'kept overlay: an own refusal step ends it',
      REFUSED,
      { keepOverlay: true, refused: () => events.push('own') },
      ['present', 'request', 'own'],
    ],
    [
      'settled after the overlay, before the message',
      FAILED,
      { settled: () => events.push('settled') },
      ['present', 'request', 'dismiss', 'settled', 'alert Error! Network error'],
    ],
  ])('%s', async (_name, outcome, plan, expected) => {
    await run(outcome, plan);
    expect(events).toEqual(expected);
  });

  it('a refusal without a message shows an empty text', async () => {
    await run({ status: 'refused', reply: { error: true } });
    // The trailing blank is the separator after the title; the text behind it is empty, not
    // "undefined".
    expect(events.at(-1)).toBe('alert Warning! ');
  });

  // The rejection must reach the caller, so it is not turned into the failure alert, yet the
  // settled step still has to run once.
  it('settles even when the request throws, and shows nothing', async () => {
    const settled = vi.fn();
    events = [];
    TestBed.configureTestingModule({ providers: [{ provide: UserHelper, useValue: { alert: vi.fn() } }] });
    const call = TestBed.inject(PageCall).run(() => Promise.reject(new Error('boom')), { failed: ['x', 'y'], settled }, vi.fn());
    await expect(call).rejects.toThrow('boom');
    expect(settled).toHaveBeenCalledOnce();
    expect(TestBed.inject(UserHelper).alert).not.toHaveBeenCalled();
  });
});
