/*
 * Drives the confirm-then-post flow against Angular's fake HTTP backend, with the boxes, overlay
 * and change callback all writing into one `events` list, so a case can check their order as well
 * as their presence. The setup before each case resets that list and the shared `answer` and
 * `flag`, which the doubles read only when called. A case usually starts the flow without awaiting
 * it, waits for the request to appear, answers it, and only then awaits the result; awaiting first
 * would hang, since nothing else answers the request.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { environment } from '../environments/environment';
import { providePlatformDoubles } from '../platform/testing';
import { RELATIONSHIP_CONFIRMATIONS, RelationshipChoice, RelationshipStatus, StatusFlowOptions } from './relationship-status';
import { UserHelper } from '../screen/user-helper';

const URL = environment.baseUrl + 'api/rsupdate';

describe('RelationshipStatus', () => {
  let status: RelationshipStatus;
  let http: HttpTestingController;
  let events: string[];
  let answer: 'confirm' | 'cancel' | 'backdrop';
  let flag: boolean | null;

  // `extra` is spread last, so a case replaces just the options it names; the rest keep recording
  // into `events`.
  const options = (extra: Partial<StatusFlowOptions> = {}): StatusFlowOptions => ({
    userMobile: () => '5551234567',
    isInRelationship: () => flag,
    successTitle: '',
    overlay: { isUp: false, present: async () => void events.push('present'), dismiss: async () => void events.push('dismiss') },
    onChanged: () => events.push('changed'),
    ...extra,
  });

  beforeEach(() => {
    events = [];
    answer = 'confirm';
    flag = true;
    // Stands in for the alert controller: the text and button order are logged when the box is
    // created, and the box closes at once with whatever `answer` holds at that moment.
    const alertCtrl = {
      create: async (opts: { header: string; message: string; buttons: { text: string }[] }) => {
        events.push(`confirm ${opts.header} ${opts.message} [${opts.buttons.map((b) => b.text).join('|')}]`);
        return { present: async () => undefined, onDidDismiss: async () => ({ role: answer }) };
      },
    };
    TestBed.configureTestingModule({
      providers: [
        ...providePlatformDoubles(),
        provideHttpClient(),
        provideHttpClientTesting(),
        {
          // The real boxes, over a recording alert facility.
          provide: UserHelper,
          // The assigned properties shadow the class's own methods on this one instance. `ask` is
          // left alone, so questions still run the real code down to `create`, while plain
          // messages are logged as title|message.
          useFactory: () =>
            Object.assign(new UserHelper(), {
              alertCtrl: async () => alertCtrl,
              alert: async (message: string, title: string) => events.push(`alert ${title}|${message}`),
            }),
        },
      ],
    });
    status = TestBed.inject(RelationshipStatus);
    http = TestBed.inject(HttpTestingController);
  });

  // Fails a case that leaves a request unanswered, which also catches a flow that posts twice.
  afterEach(() => http.verify());

  // Choice 0 sends the inverse of the flag, so a missing flag (null) counts as single and sends
  // true. Choices 1 and 2 send fixed values whatever the flag holds.
  it.each<[string, RelationshipChoice, boolean | null, { rsStatus: boolean; blockEx: boolean }]>([
    ['status toggle while in a relationship', 0, true, { rsStatus: false, blockEx: false }],
    ['status toggle while single', 0, false, { rsStatus: true, blockEx: false }],
    ['status toggle without a flag', 0, null, { rsStatus: true, blockEx: false }],
    ['remove', 1, true, { rsStatus: false, blockEx: false }],
    ['block', 2, true, { rsStatus: false, blockEx: true }],
  ])('%s asks with its text and sends its flags', async (_case, choice, inRelationship, fields) => {
    flag = inRelationship;
    const done = status.run(choice, options());
    // The post goes out only after the box and the overlay have resolved, so `expectOne` throws at
    // first and `waitFor` retries until it matches.
    const req = await vi.waitFor(() => http.expectOne(URL));
    expect(req.request.method).toBe('POST');
    expect(req.request.body).toEqual({ userMobile: '5551234567', ...fields });
    req.flush(JSON.stringify({ error: false, message: 'Done.' }));
    expect(await done).toBe(true);
    expect(events[0]).toBe(`confirm Confirm! ${RELATIONSHIP_CONFIRMATIONS[choice]} [No!|Yes!]`);
  });

  it('takes the flag at the moment of "Yes!", not when the record was built', async () => {
    flag = false;
    const done = status.run(0, options({ isInRelationship: () => flag }));
    // `run` is already suspended on the question here, so this lands between asking and "Yes!".
    // Read late, the flag gives !true = false; read at the start it would have given true.
    flag = true;
    const req = await vi.waitFor(() => http.expectOne(URL));
    expect(req.request.body.rsStatus).toBe(false);
    req.flush(JSON.stringify({ error: false, message: '' }));
    await done;
  });

  it('shows a caller text in place of the choice text', async () => {
    const done = status.run(0, options({ confirmation: 'Do you realy want to change your status?' }));
    const req = await vi.waitFor(() => http.expectOne(URL));
    req.flush(JSON.stringify({ error: false, message: '' }));
    await done;
    expect(events[0]).toContain('Do you realy want to change your status?');
  });

  it.each(['cancel', 'backdrop'] as const)('sends nothing when the question ends with %s', async (role) => {
    answer = role;
    expect(await status.run(2, options())).toBe(false);
    http.expectNone(URL);
    // Anything besides the question itself would show up here, so this also proves that the
    // overlay never appeared.
    expect(events.filter((e) => !e.startsWith('confirm'))).toEqual([]);
  });

  it('a second tap while the box is open asks nothing more; once it has closed, asking works again', async () => {
    let close!: (role: string) => void;
    const alertCtrl = await TestBed.inject(UserHelper).alertCtrl();
    // Replaces the self-closing box with one that stays open until the case calls `close`. It logs
    // nothing, so `events` stays empty while it is in place.
    const create = vi.spyOn(alertCtrl, 'create').mockImplementation(
      async () =>
        ({
          present: async () => undefined,
          onDidDismiss: () => new Promise<{ role: string }>((resolve) => (close = (role) => resolve({ role }))),
        }) as never,
    );
    const first = status.confirm('one');
    // The first call sets its guard before its first await, so the second gets its false straight
    // away, with the first box still pending.
    expect(await status.confirm('two')).toBe(false);
    // `close` is assigned only once the helper starts waiting for the dismissal, a few promise
    // steps after `confirm` was called.
    await vi.waitFor(() => expect(close).toBeDefined());
    close('confirm');
    expect(await first).toBe(true);
    expect(create).toHaveBeenCalledTimes(1);
    // Brings the recording box back, so the third question is logged and answered normally; it
    // gets through only because the guard was cleared when the first box closed.
    create.mockRestore();
    expect(await status.confirm('three')).toBe(true);
    expect(events).toEqual([expect.stringContaining('three')]);
  });

  // The overlay is gone before any message, and `changed` comes between the two on success only. A
  // refusal shows the fixed text, not the service's "No."; an unreadable body ends like a lost
  // connection.
  it.each<[string, (req: ReturnType<HttpTestingController['expectOne']>) => void, string, boolean, string[]]>([
    [
      'success',
      (r) => r.flush(JSON.stringify({ error: false, message: 'You are Netflix & Chill.' })),
      'Success!',
      true,
      ['present', 'dismiss', 'changed', 'alert Success!|You are Netflix & Chill.'],
    ],
    [
      'a refusal',
      (r) => r.flush(JSON.stringify({ error: true, message: 'No.' })),
      '',
      false,
      ['present', 'dismiss', 'alert Warning!|Unable to change status.'],
    ],
    [
      'a network failure',
      (r) => r.error(new ProgressEvent('error')),
      '',
      false,
      ['present', 'dismiss', 'alert Error!|Oops!, something is wrong with the network.'],
    ],
    [
      'a body that is not JSON',
      (r) => r.flush('<html>'),
      '',
      false,
      ['present', 'dismiss', 'alert Error!|Oops!, something is wrong with the network.'],
    ],
  ])('on %s', async (_case, answerWith, successTitle, changed, expected) => {
    // Calling `send` directly skips the question, so no confirm entry leads the expected lists.
    const done = status.send(status.buildUpdate('5551234567'), options({ successTitle }));
    answerWith(await vi.waitFor(() => http.expectOne(URL)));
    expect(await done).toBe(changed);
    expect(events).toEqual(expected);
  });

  it('runs without an overlay when given none', async () => {
    // The null overlay leaves no present or dismiss entry, and a reply without an `error` field
    // still counts as success.
    const done = status.send({ userMobile: '1', rsStatus: false, blockEx: false }, options({ overlay: null }));
    (await vi.waitFor(() => http.expectOne(URL))).flush(JSON.stringify({ message: 'ok' }));
    await done;
    expect(events).toEqual(['changed', 'alert |ok']);
  });

  it('builds the record with both flags empty', () => {
    expect(status.buildUpdate('5551234567')).toEqual({ userMobile: '5551234567', rsStatus: null, blockEx: null });
  });
});
