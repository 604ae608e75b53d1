/*
 * Checks that FeedbackPage fills its record from the store, posts it whole, reports the outcome in
 * one alert and closes the way it was opened. `build` comes first in each test, because the page
 * reads the store while it is being constructed. Alerts are collected as "title message" strings,
 * so one comparison covers both the text and which kind of outcome it was. Requests stay pending
 * in the mock backend until a test answers them, so `feedback()` is started first and awaited
 * after the reply.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { IonNav } from '@ionic/angular/ion-nav';
import { environment } from '../../environments/environment';
import { KeyValueStore } from '../../core/key-value-store';
import { UserHelper } from '../../screen/user-helper';
import { NavDouble, navDouble, pageProviders, resetAndVerify } from '../../testing/page-kit';
import { FeedbackPage } from './feedback.page';

const URL = environment.baseUrl + 'api/sendFeedback';
/**
 * Spelled out, so a change to the shared network text is noticed here.
 */
const NETWORK = 'Oops!, something is wrong with the network.';
const HEADERS = { 'Content-Type': 'application/json', 'x-access-token': 'tok', 'x-key': '5551234567' };

describe('FeedbackPage', () => {
  let fixture: ComponentFixture<FeedbackPage>;
  let page: FeedbackPage;
  let http: HttpTestingController;
  let alerts: string[];
  let nav: NavDouble;

  // Takes what the store should hold, as each test needs different keys. The values go in before
  // the component is created: the constructor reads each key once, and a later `set` would not
  // reach the model.
  async function build(stored: Record<string, unknown>): Promise<void> {
    const store = TestBed.inject(KeyValueStore);
    for (const [key, value] of Object.entries(stored)) await store.set(key, value);
    fixture = TestBed.createComponent(FeedbackPage);
    page = fixture.componentInstance;
    // Lets the page's three reads land.
    await store.get('');
  }

  beforeEach(() => {
    alerts = [];
    // Created anew for each test, so the counts of `pop` calls start from zero.
    nav = navDouble();
    TestBed.configureTestingModule({
      imports: [FeedbackPage],
      providers: pageProviders(
        { provide: IonNav, useValue: nav },
        { provide: UserHelper, useValue: { alert: async (message: string, title: string) => alerts.push(`${title} ${message}`) } },
      ),
    });
    http = TestBed.inject(HttpTestingController);
  });

  afterEach(() => {
    resetAndVerify();
  });

  // `user_email` is left out on purpose. `from` starts as an empty string, so the null also proves
  // that its read has completed.
  it('fills the record from the store, a missing key as null, and starts as "Comments"', async () => {
    await build({ userMobile: '5551234567', userName: 'Robin' });
    expect(page.feedbackModel).toEqual({ userMobile: '5551234567', type: 'Comments', from: null, fromName: 'Robin', message: '' });
  });

  it('shows the header, the chooser with three options and an 8-row required message box', async () => {
    // Nothing needs to be stored: the header, the chooser and the box do not depend on the user's
    // data.
    await build({});
    fixture.detectChanges();
    const el = fixture.nativeElement as HTMLElement;
    expect(el.querySelector('ion-title')?.textContent?.trim()).toBe('Send us your Feedback');
    // The title text above would match without the bold part, so that is checked by itself.
    expect(el.querySelector('ion-title b')).not.toBeNull();
    expect(el.querySelector('ion-select')?.getAttribute('label')).toBe('Feedback type');
    expect(Array.from(el.querySelectorAll('ion-select-option'), (o) => o.textContent?.trim())).toEqual([
      'Comments',
      'Questions',
      'Report Issues',
    ]);
    const box = el.querySelector('ion-textarea') as HTMLElement;
    expect([box.getAttribute('rows'), box.getAttribute('placeholder'), box.hasAttribute('required')]).toEqual(['8', 'Write message', true]);
    expect(el.querySelector('ion-button[type="submit"]')?.textContent?.trim()).toBe('SUBMIT');
  });

  // The empty params leave `isPushed` undefined, as when the modal controller opens the page. Both
  // rows must give the same header and form.
  it.each<[string, Record<string, unknown>]>([
    ['pushed by a tab', { isPushed: true }],
    ['opened as a modal page', {}],
  ])('%s, it shows the same screen', async (_name, params) => {
    await build({});
    for (const [key, value] of Object.entries(params)) fixture.componentRef.setInput(key, value);
    fixture.detectChanges();
    const el = fixture.nativeElement as HTMLElement;
    const shown = [el.querySelector('ion-title')?.textContent?.trim(), el.querySelectorAll('ion-buttons ion-button').length];
    expect(shown).toEqual(['Send us your Feedback', 1]);
    // One chooser, one message box and one submit button. The back button must sit outside the
    // form, or the count would be 4.
    expect(el.querySelectorAll('form ion-select, form ion-textarea, form ion-button')).toHaveLength(3);
  });

  describe('sending', () => {
    // The page itself handles an accepted reply and titles it "Thank you!"; the "Warning!" and
    // "Error!" alerts come by way of `PageCall`. A reply without an `error` field counts as
    // accepted.
    it.each<[string, object | 'network' | 'not json', string]>([
      ['success', { error: false, message: 'Thanks, we read it.' }, 'Thank you! Thanks, we read it.'],
      ['success without an error flag', { message: 'Got it.' }, 'Thank you! Got it.'],
      ['a refusal', { error: true, message: 'Message is required.' }, 'Warning! Message is required.'],
      ['a network failure', 'network', `Error! ${NETWORK}`],
      ['a reply that is not JSON', 'not json', `Error! ${NETWORK}`],
    ])('%s: one alert, the form and the page stay', async (_name, reply, alert) => {
      await build({ userMobile: '5551234567', user_email: 'robin@example.com', userName: 'Robin', reqHeaderData: HEADERS });
      // Changes the existing model in place, so the three values read from the store remain and
      // are posted along with the new ones.
      Object.assign(page.feedbackModel, { type: 'Report Issues', message: 'The map is slow.' });
      const sending = page.feedback();
      // The request is not out yet when `feedback()` returns its promise, so it is polled for.
      const req = await vi.waitFor(() => http.expectOne(URL));
      expect(req.request.method).toBe('POST');
      expect([req.request.headers.get('x-access-token'), req.request.headers.get('x-key')]).toEqual(['tok', '5551234567']);
      // The stored `user_email` travels as `from` and `userName` as `fromName`.
      expect(req.request.body).toEqual({
        userMobile: '5551234567',
        type: 'Report Issues',
        from: 'robin@example.com',
        fromName: 'Robin',
        message: 'The map is slow.',
      });
      if (reply === 'network') req.error(new ProgressEvent('error'));
      else if (reply === 'not json') req.flush('oops');
      else req.flush(reply);
      await sending;
      expect(alerts).toEqual([alert]);
      // Holds for success too: the form is not cleared after sending, so a second submit would
      // post the same text again.
      expect(page.feedbackModel.message).toBe('The map is slow.');
      expect(page.feedbackModel.type).toBe('Report Issues');
      expect(nav.pop).not.toHaveBeenCalled();
    });

    // There is no busy state to swallow the second submit, and each reply gets its own alert.
    it('two quick submits send two requests and show two alerts', async () => {
      await build({ userMobile: '5551234567' });
      page.feedbackModel.message = 'Twice';
      const first = page.feedback();
      const second = page.feedback();
      const reqs = await vi.waitFor(() => {
        // `match` returns a list and takes what it finds out of the pending requests, so the poll
        // that passes is one that sees both together. `expectOne` would throw on two.
        const found = http.match(URL);
        expect(found).toHaveLength(2);
        return found;
      });
      // Numbered replies tie each alert to its request: index 0 answers with "reply 1".
      reqs.forEach((r, i) => r.flush({ message: `reply ${i + 1}` }));
      await Promise.all([first, second]);
      expect(alerts).toEqual(['Thank you! reply 1', 'Thank you! reply 2']);
    });
  });

  describe('back arrow', () => {
    // `dismiss` finds no `ion-modal` around the page and so pops the stack. The surrounding
    // element decides this, not `isPushed`.
    it('pushed: leaves its stack', async () => {
      await build({});
      fixture.componentRef.setInput('isPushed', true);
      fixture.detectChanges();
      ((fixture.nativeElement as HTMLElement).querySelector('ion-buttons ion-button') as HTMLElement).click();
      await vi.waitFor(() => expect(nav.pop).toHaveBeenCalledTimes(1));
    });

    it("inside a modal page: dismisses it and leaves the opener's stack alone", async () => {
      await build({});
      // Stands in for the modal element that wraps a page opened by the modal controller.
      const dismiss = vi.fn(async () => true);
      // `dismiss` looks for the nearest `ion-modal` ancestor and calls its method, so an element
      // with that tag and a `dismiss` function is enough.
      const wrapper = Object.assign(document.createElement('ion-modal'), { dismiss });
      // Moves the page's host element into the wrapper; without this, `closest` would find nothing
      // and the stack would be popped.
      wrapper.appendChild(fixture.nativeElement);
      document.body.appendChild(wrapper);
      await page.dismiss();
      expect(dismiss).toHaveBeenCalledTimes(1);
      expect(nav.pop).not.toHaveBeenCalled();
      // Takes the wrapper, with the page inside it, out of the document body that the tests share.
      wrapper.remove();
    });
  });
});
