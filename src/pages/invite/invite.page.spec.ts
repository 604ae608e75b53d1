/*
 * Drives InvitePage against a mocked HTTP backend, while the navigation, overlay and alert doubles
 * write into one shared log, so a test can check the order across them. The store is filled before
 * the page is created, because the page reads the member's number when it initialises. Tests that
 * need inputs or the template go through build first; the validation tables call the class
 * directly. A request is caught while invite is still pending, answered, and then the call is
 * awaited.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { IonNav } from '@ionic/angular/ion-nav';
import { LoadingController } from '@ionic/angular/loading-controller';
import { environment } from '../../environments/environment';
import { KeyValueStore } from '../../core/key-value-store';
import { UserHelper } from '../../screen/user-helper';
import { NavDouble, navDouble, pageProviders, recordingHelper, recordingOverlay, resetAndVerify } from '../../testing/page-kit';
import { InviteField, InvitePage } from './invite.page';

const URL = environment.baseUrl + 'api/inviteFriend';
const NETWORK = 'Oops!, something is wrong with the network.';

describe('InvitePage', () => {
  let fixture: ComponentFixture<InvitePage>;
  let page: InvitePage;
  let http: HttpTestingController;
  // Filled by the navigation, overlay and alert doubles alike, which gives one sequence such as
  // present, dismiss, alert, pop.
  let log: string[];
  let nav: NavDouble;

  beforeEach(async () => {
    log = [];
    nav = navDouble(log);
    TestBed.configureTestingModule({
      imports: [InvitePage],
      providers: pageProviders(
        { provide: IonNav, useValue: nav },
        { provide: LoadingController, useValue: recordingOverlay(log) },
        { provide: UserHelper, useValue: recordingHelper(log) },
      ),
    });
    http = TestBed.inject(HttpTestingController);
    await TestBed.inject(KeyValueStore).set('userMobile', '5550001111');
    // The request later has to carry the token and key of this record as headers, which shows that
    // it went out with the session.
    await TestBed.inject(KeyValueStore).set('reqHeaderData', {
      'Content-Type': 'application/json',
      'x-access-token': 'tok',
      'x-key': '5550001111',
    });
    // Created last, once the store holds its values; the inputs are still unset here and build
    // supplies them before its detectChanges call.
    fixture = TestBed.createComponent(InvitePage);
    page = fixture.componentInstance;
  });

  afterEach(() => {
    resetAndVerify();
  });

  const el = () => fixture.nativeElement as HTMLElement;
  const shownErrors = () => Array.from(el().querySelectorAll('.field-error'), (e) => e.textContent?.trim());

  async function build(params: Record<string, unknown> = {}): Promise<void> {
    // Inputs go in before detectChanges because ngOnInit copies them into the form once; set
    // later, they would not reach friend.
    for (const [key, value] of Object.entries(params)) fixture.componentRef.setInput(key, value);
    fixture.detectChanges();
    // The value is not used: waiting for this read gives the page's own read of userMobile,
    // started in ngOnInit, time to land in friend.
    await TestBed.inject(KeyValueStore).get('');
  }

  describe('prefill', () => {
    // The lookup takes the first country whose code contains the given text. With no match the
    // name is empty but the code is still kept, as +999 shows; with no code the initial United
    // States and +1 stay.
    it.each<[string, Record<string, unknown>, string, string]>([
      ['"+1"', { countryCode: '+1' }, 'United States', '+1'],
      ['"+44"', { countryCode: '+44' }, 'United Kingdom', '+44'],
      ['"+7" (the first row containing it)', { countryCode: '+7' }, 'Kazakhstan', '+7'],
      ['no country code', {}, 'United States', '+1'],
      ['a code no row contains', { countryCode: '+999' }, '', '+999'],
    ])('%s shows %s', async (_name, params, name, dial) => {
      await build(params);
      expect([page.countryName, page.friend.countryCode]).toEqual([name, dial]);
      expect(el().querySelector('.country-name')?.textContent?.trim()).toBe(name);
      expect(el().querySelector('.dial-code')?.textContent?.trim()).toBe(dial);
    });

    it("takes the friend's details and the stored number", async () => {
      await build({ countryCode: '+44', mobileNumber: '7700900123', email: 'pal@example.co.uk' });
      expect(page.friend).toEqual({
        userMobile: '5550001111',
        email: 'pal@example.co.uk',
        countryCode: '+44',
        mobileNumber: '7700900123',
        emailNotification: true,
        smsNotification: true,
      });
    });
  });

  describe('validate', () => {
    it.each<[InviteField, string, string]>([
      ['mobileNumber', '', 'Mobile number is required'],
      ['mobileNumber', '555123456', 'Enter valid 10 digit mobile number'],
      ['mobileNumber', '55512345678', 'Enter valid 10 digit mobile number'],
      ['mobileNumber', 'abcdefghij', ''],
      ['email', '', 'Email is required'],
      ['email', 'a@b.c', 'Enter valid email'],
      ['email', '@b.co', 'Enter valid email'],
      ['email', 'a@.co', 'Enter valid email'],
      ['email', 'a@b.co', ''],
    ])('%s "%s" gives "%s"', (field, value, message) => {
      page.friend[field] = value;
      page.validate(field);
      expect(page.validations.friend[field]).toBe(message);
      expect(page.validations.friend.valid).toBe(message === '');
    });

    // An untested field keeps its initial empty message. With both channels off nothing is tested,
    // so even the empty form counts as valid; the disabled button covers that case instead.
    it.each<[string, boolean, boolean, { mobileNumber: string; email: string; valid: boolean }]>([
      ['both on', true, true, { mobileNumber: 'Mobile number is required', email: 'Email is required', valid: false }],
      ['SMS only', true, false, { mobileNumber: 'Mobile number is required', email: '', valid: false }],
      ['e-mail only', false, true, { mobileNumber: '', email: 'Email is required', valid: false }],
      ['both off', false, false, { mobileNumber: '', email: '', valid: true }],
    ])('an empty form with %s tests only the channels switched on', (_name, sms, mail, expected) => {
      Object.assign(page.friend, { smsNotification: sms, emailNotification: mail });
      page.validate(-1);
      expect(page.validations.friend).toEqual(expected);
    });

    it('a channel switched off hides its message and keeps it for when it comes back', async () => {
      await build();
      page.validate(-1);
      fixture.detectChanges();
      expect(shownErrors()).toEqual(['Mobile number is required', 'Email is required']);
      page.friend.smsNotification = false;
      // The next validate clears the e-mail message because the address is now good, but skips the
      // number, whose message stays stored behind the hidden field.
      page.friend.email = 'a@b.co';
      page.validate(-1);
      fixture.detectChanges();
      expect(shownErrors()).toEqual([]);
      expect(el().querySelector('input[placeholder="Mobile number"], ion-input[placeholder="Mobile number"]')).toBeNull();
      page.friend.smsNotification = true;
      fixture.detectChanges();
      // No validate call ran since the channel came back on, so this text is the one kept from the
      // first round.
      expect(shownErrors()).toEqual(['Mobile number is required']);
    });
  });

  it.each<[boolean, boolean, boolean]>([
    [true, true, false],
    [true, false, false],
    [false, true, false],
    [false, false, true],
  ])('SMS %s and e-mail %s: "SEND INVITATION" disabled is %s', async (sms, mail, disabled) => {
    await build();
    Object.assign(page.friend, { smsNotification: sms, emailNotification: mail });
    fixture.detectChanges();
    const button = el().querySelector('ion-button.main-action') as HTMLIonButtonElement;
    expect(button.textContent?.trim()).toBe('SEND INVITATION');
    expect(button.disabled).toBe(disabled);
  });

  describe('invite', () => {
    it('an invalid form sends nothing and shows its messages', async () => {
      await build();
      await page.invite();
      http.expectNone(URL);
      expect(log).toEqual([]);
      fixture.detectChanges();
      expect(shownErrors()).toEqual(['Mobile number is required', 'Email is required']);
    });

    // The last column holds what follows present and dismiss in the log. Only the success row ends
    // in pop, so a refused or failed invitation leaves the form open.
    it.each<[string, object | 'network', string[]]>([
      [
        'success closes the page after its message',
        { error: false, message: 'Your invitation has been sent.' },
        ['alert Success! Your invitation has been sent.', 'pop'],
      ],
      ['a refusal keeps the page', { error: true, message: 'You cannot invite yourself.' }, ['alert Warning! You cannot invite yourself.']],
      ['a network failure keeps the page', 'network', [`alert Error! ${NETWORK}`]],
    ])('%s', async (_name, reply, after) => {
      await build({ countryCode: '+1' });
      // With SMS off the three-character number is not tested, so the form is valid and the
      // request goes out.
      Object.assign(page.friend, { smsNotification: false, mobileNumber: '123', email: 'pal@example.com' });
      // Not awaited yet: the call cannot finish before the request below is answered.
      const running = page.invite();
      const req = await vi.waitFor(() => http.expectOne(URL));
      expect(req.request.method).toBe('POST');
      expect([req.request.headers.get('x-access-token'), req.request.headers.get('x-key')]).toEqual(['tok', '5550001111']);
      // The switched-off channel's field still goes, as typed.
      expect(req.request.body).toEqual({
        userMobile: '5550001111',
        email: 'pal@example.com',
        countryCode: '+1',
        mobileNumber: '123',
        emailNotification: true,
        smsNotification: false,
      });
      if (reply === 'network') req.error(new ProgressEvent('error'));
      else req.flush(reply);
      await running;
      expect(log).toEqual(['present', 'dismiss', ...after]);
      expect(page.friend.email).toBe('pal@example.com');
    });
  });

  it('shows its title and back arrow', async () => {
    await build();
    expect(el().querySelector('ion-title')?.textContent?.trim()).toBe('Invite your friend');
    expect(el().querySelector('ion-back-button')).not.toBeNull();
    expect(Array.from(el().querySelectorAll('ion-checkbox'), (c) => c.textContent?.trim())).toEqual(['Invite via SMS', 'Invite via Email']);
    await page.goBack();
    expect(nav.pop).toHaveBeenCalledTimes(1);
  });
});
