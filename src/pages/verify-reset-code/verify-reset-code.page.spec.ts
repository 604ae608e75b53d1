/*
 * Tests the reset-code page against a fake HTTP backend, with doubles standing in for navigation,
 * the loading overlay and the alert helper. The doubles share one events array, so a test can
 * check which alerts appeared and that nothing else was recorded. Before each test the store is
 * filled, the page is created and its start-up reads are waited for. The tests then call the
 * page's methods directly, answer the request through the backend, and only then await the running
 * call.
 */
import { HttpTestingController, TestRequest } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { IonNav } from '@ionic/angular/ion-nav';
import { LoadingController } from '@ionic/angular/loading-controller';
import { Pages } from '../../app/pages';
import { environment } from '../../environments/environment';
import { KeyValueStore } from '../../core/key-value-store';
import { UserHelper } from '../../screen/user-helper';
import { NavDouble, navDouble, pageProviders, recordingHelper, recordingOverlay, resetAndVerify } from '../../testing/page-kit';
import { VerifyResetCodePage } from './verify-reset-code.page';

const url = (path: string) => environment.baseUrl + path;

describe('VerifyResetCodePage', () => {
  let page: VerifyResetCodePage;
  let http: HttpTestingController;
  let events: string[];
  let nav: NavDouble;

  // An object is flushed as a successful HTTP response, so a refusal is written as a body with
  // error set to true; the string network fails the request itself.
  const reply = (req: TestRequest, answer: object | 'network') =>
    answer === 'network' ? req.error(new ProgressEvent('error')) : req.flush(answer);

  beforeAll(async () => {
    await Pages.ResetPasswordPage();
  });

  beforeEach(async () => {
    events = [];
    nav = navDouble(events);
    TestBed.configureTestingModule({
      providers: pageProviders(
        { provide: IonNav, useValue: nav },
        { provide: LoadingController, useValue: recordingOverlay(events) },
        { provide: UserHelper, useValue: recordingHelper(events) },
      ),
    });
    http = TestBed.inject(HttpTestingController);
    const store = TestBed.inject(KeyValueStore);
    await store.set('userMobile', '(555) 123-45');
    await store.set('countryCode', '+7 7');
    page = TestBed.createComponent(VerifyResetCodePage).componentInstance;
    page.ngOnInit();
    // ngOnInit returns before its reads finish, so the setup waits for the dial code, the read
    // that is started last.
    await vi.waitFor(() => expect(page.verification.countryCode).toBe('+7 7'));
  });

  afterEach(() => {
    resetAndVerify();
  });

  it('picks up the number and dial code the reset request stored', () => {
    expect(page.verification).toEqual({ userMobile: '(555) 123-45', countryCode: '+7 7', resetSMSCode: '' });
  });

  // The rule counts characters, not digits: "a b c" is five long with its spaces and passes, while
  // "1234" is one short.
  it.each([
    ['', 'Enter verification code', false],
    ['1234', 'verification code should be minimum 5 digit long', false],
    ['a b c', '', true],
    ['12345', '', true],
  ])('code "%s" gives "%s"', (code, message, valid) => {
    page.verification.resetSMSCode = code;
    page.validate();
    expect(page.validations.verification).toEqual({ resetSMSCode: message, valid });
  });

  describe('verify', () => {
    async function verify(answer: object | 'network') {
      page.verification.resetSMSCode = '48213';
      const running = page.verifyCode();
      // The lookup is retried until the request has gone out. Awaiting the running call first
      // would hang, since nothing would have answered it.
      const req = await vi.waitFor(() => http.expectOne(url('verifyResetCode')));
      reply(req, answer);
      await running;
      return req;
    }

    it('posts number, dial code and code with no options of its own', async () => {
      const req = await verify({ error: true, message: 'x' });
      expect(req.request.headers.keys()).toEqual([]);
      expect(req.request.body).toStrictEqual({ userMobile: '(555) 123-45', countryCode: '+7 7', resetSMSCode: '48213' });
    });
  });

  describe('resend', () => {
    // Neither value would pass validate, yet both are sent, which pins down that a resend does not
    // check the code field.
    it.each([
      ['', ''],
      ['48', '48'],
    ])('sends the code field as it is ("%s") and no country name, JSON-only', async (typed) => {
      page.verification.resetSMSCode = typed;
      const running = page.resendCode();
      const req = await vi.waitFor(() => http.expectOne(url('sendResetCode')));
      expect(req.request.body).toStrictEqual({ userMobile: '(555) 123-45', countryCode: '+7 7', resetSMSCode: typed });
      expect(req.request.headers.keys()).toEqual(['Content-Type']);
      req.flush({});
      await running;
    });

    // An alert is recorded as title, then text. The first row shows that a success message from
    // the service is not displayed, the second that a refusal message is.
    it.each([
      ['sent', { message: 'ignored' }, 'alert Success Code resent to your Mobile Number'],
      ['refused', { error: true, message: 'Too many codes.' }, 'alert Warning! Too many codes.'],
      ['not reached', 'network' as const, 'alert Error! Network error'],
    ])('%s: "%s", with no overlay', async (_case, answer, alert) => {
      const running = page.resendCode();
      reply(await vi.waitFor(() => http.expectOne(url('sendResetCode'))), answer);
      await running;
      expect(events).toEqual([alert]);
    });
  });
});
