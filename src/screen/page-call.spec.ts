/*
 * Checks which steps PageCall.run takes for each outcome, and in what order. The doubles for the
 * alert, the overlay, the request and the success step write into one shared `events` list, and
 * most tests compare that whole list, so a missing, extra or misplaced step fails. A table covers
 * single calls; separate tests cover repeated calls on one overlay and a request that throws.
 */
import { TestBed } from '@angular/core/testing';
import { ReplyEnvelope } from '../core/models';
import { CallPlan, PageCall, PageOverlay } from './page-call';
import { Outcome } from '../core/service-request';
import { UserHelper } from './user-helper';

const OK: Outcome = { status: 'ok', reply: { message: 'Done' } };
const REFUSED: Outcome = { status: 'refused', reply: { error: true, message: 'No such member' } };
const FAILED: Outcome = { status: 'failed' };

describe('PageCall', () => {
  // The doubles read this variable when they run rather than holding a list, so setup() can assign
  // a new one for each test.
  let events: string[];

  function setup() {
    events = [];
    // The providers must be in place before the inject below, because PageCall takes its
    // UserHelper while it is being constructed. The entry puts the title before the text, the
    // reverse of alert's own argument order.
    TestBed.configureTestingModule({
      providers: [{ provide: UserHelper, useValue: { alert: async (m: string, t: string) => events.push(`alert ${t} ${m}`) } }],
    });
    return TestBed.inject(PageCall);
  }

  /** An overlay that is up from its present() until its dismiss(), as a LoadingOverlay is. */
  function overlayDouble() {
    const double = {
      isUp: false,
      // `isUp` turns true before the first await, as run() needs: its guard against a second call
      // reads the flag while the overlay is still appearing.
      present: async () => {
        double.isUp = true;
        events.push('present');
      },
      dismiss: async () => {
        double.isUp = false;
        events.push('dismiss');
      },
    };
    return double;
  }

  const request = (outcome: Outcome) => async () => {
    events.push('request');
    return outcome;
  };
  const ok = async (reply: ReplyEnvelope) => void events.push(`ok ${reply.message}`);

  // `plan` receives the overlay so that a row can wrap this same double as `{ kept: overlay }`.
  // Its result is spread last and so overrides the defaults; even `overlay: undefined` does, which
  // is how the "no overlay" row runs uncovered.
  function run(outcome: Outcome, plan: (overlay: PageOverlay) => Partial<CallPlan<ReplyEnvelope>> = () => ({})) {
    const call = setup();
    const overlay = overlayDouble();
    return call.run(request(outcome), { overlay, failed: ['Network error', 'Error!'], ...plan(overlay) }, ok);
  }

  // Each row holds a name, the outcome, the changes to the default plan and the full list of
  // events. In the kept rows, a missing 'dismiss' means run() left the overlay to the page's own
  // step. That happens only for a success or a refusal with a `step`; a failure, a titled refusal
  // and a silent refusal all still dismiss it.
  it.each<[string, Outcome, (overlay: PageOverlay) => Partial<CallPlan<ReplyEnvelope>>, string[]]>([
    ['success', OK, () => ({}), ['present', 'request', 'dismiss', 'ok Done']],
    ['network failure', FAILED, () => ({}), ['present', 'request', 'dismiss', 'alert Error! Network error']],
    [
      'network failure, its text alone: under "Error!"',
      FAILED,
      () => ({ failed: 'Oops' }),
      ['present', 'request', 'dismiss', 'alert Error! Oops'],
    ],
    [
      'network failure under a title of its own',
      FAILED,
      () => ({ failed: ['Oops', 'Network error!'] }),
      ['present', 'request', 'dismiss', 'alert Network error! Oops'],
    ],
    ['refusal', REFUSED, () => ({}), ['present', 'request', 'dismiss', 'alert Warning! No such member']],
    [
      'refusal under the page title',
      REFUSED,
      () => ({ refused: { title: 'Warning' } }),
      ['present', 'request', 'dismiss', 'alert Warning No such member'],
    ],
    ['silent failure', FAILED, () => ({ failed: null }), ['present', 'request', 'dismiss']],
    ['silent refusal', REFUSED, () => ({ refused: null }), ['present', 'request', 'dismiss']],
    [
      'kept overlay: a silent refusal still ends it',
      REFUSED,
      (overlay) => ({ overlay: { kept: overlay }, refused: null }),
      ['present', 'request', 'dismiss'],
    ],
    ['own refusal step', REFUSED, () => ({ refused: { step: () => events.push('own') } }), ['present', 'request', 'dismiss', 'own']],
    ['unusable success', OK, () => ({ usable: () => false }), ['present', 'request', 'dismiss', 'alert Error! Network error']],
    ['usable success', OK, () => ({ usable: () => true }), ['present', 'request', 'dismiss', 'ok Done']],
    ['no overlay', REFUSED, () => ({ overlay: undefined }), ['request', 'alert Warning! No such member']],
    ['kept overlay: the success step ends it', OK, (overlay) => ({ overlay: { kept: overlay } }), ['present', 'request', 'ok Done']],
    [
      'kept overlay: a failure still ends it',
      FAILED,
      (overlay) => ({ overlay: { kept: overlay } }),
      ['present', 'request', 'dismiss', 'alert Error! Network error'],
    ],
    [
      'kept overlay: a refusal under a title still ends it',
      REFUSED,
      (overlay) => ({ overlay: { kept: overlay }, refused: { title: 'Warning' } }),
      ['present', 'request', 'dismiss', 'alert Warning No such member'],
    ],
    [
      'kept overlay: an own refusal step ends it',
      REFUSED,
      (overlay) => ({ overlay: { kept: overlay }, refused: { step: () => events.push('own') } }),
      ['present', 'request', 'own'],
    ],
    [
      'settled after the overlay, before the message',
      FAILED,
      () => ({ settled: () => events.push('settled') }),
      ['present', 'request', 'dismiss', 'settled', 'alert Error! Network error'],
    ],
  ])('%s', async (_name, outcome, plan, expected) => {
    await run(outcome, plan);
    expect(events).toEqual(expected);
  });

  it('a refusal without a message shows an empty text', async () => {
    // The missing message falls back to '', so the entry ends with the space that follows the
    // title.
    await run({ status: 'refused', reply: { error: true } });
    expect(events.at(-1)).toBe('alert Warning! ');
  });

  it('a second call while the overlay is on its way sends nothing; once it is down, a call goes again', async () => {
    const call = setup();
    const overlay = overlayDouble();
    const first = call.run(request(OK), { overlay, failed: 'Network error' }, ok);
    // By now the first call has run as far as its present(), so `isUp` is already true and this
    // one returns before its request. The expected list therefore holds one 'request' for the
    // first two calls together.
    await call.run(request(OK), { overlay, failed: 'Network error' }, ok);
    await first;
    await call.run(request(REFUSED), { overlay, failed: 'Network error' }, ok);
    expect(events).toEqual(['present', 'request', 'dismiss', 'ok Done', 'present', 'request', 'dismiss', 'alert Warning! No such member']);
  });

  it('a kept overlay still up from the last call stops the next one, unless the page raised it itself for this one', async () => {
    const call = setup();
    const overlay = overlayDouble();
    await call.run(request(OK), { overlay: { kept: overlay }, failed: 'Network error' }, ok);
    // The `ok` step here does not dismiss the kept overlay, so it is still up from the call above
    // and this call adds no events. The next one passes the guard only through `raised: true`; it
    // calls present() again, and its failure finally takes the overlay down.
    await call.run(request(OK), { overlay: { kept: overlay }, failed: 'Network error' }, ok);
    await call.run(request(FAILED), { overlay: { kept: overlay, raised: true }, failed: 'Network error' }, ok);
    expect(events).toEqual(['present', 'request', 'ok Done', 'present', 'request', 'dismiss', 'alert Error! Network error']);
  });

  it('settles even when the request throws, and shows nothing', async () => {
    const settled = vi.fn();
    events = [];
    TestBed.configureTestingModule({ providers: [{ provide: UserHelper, useValue: { alert: vi.fn() } }] });
    // The promise is kept rather than awaited, so that the rejection can be asserted below. The
    // error leaves run() through its `finally` block, which calls `settled`, and never reaches the
    // code that shows messages.
    const call = TestBed.inject(PageCall).run(() => Promise.reject(new Error('boom')), { failed: ['x', 'y'], settled }, vi.fn());
    await expect(call).rejects.toThrow('boom');
    expect(settled).toHaveBeenCalledOnce();
    expect(TestBed.inject(UserHelper).alert).not.toHaveBeenCalled();
  });
});
