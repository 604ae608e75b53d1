/*
 * Covers the invitation text and the page that shares it, with the HTTP backend, share sheet,
 * browser, navigation and overlay replaced by doubles. The `open` helper carries most page tests:
 * it stores a profile, creates the page, answers its one GET and returns once the overlay has been
 * dismissed. The overlay and helper doubles write to one shared `log`, into which `open` also puts
 * its own `request` mark, so a test can check order as well as content. Closing is tested both
 * ways, through the navigation and through a surrounding modal.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { IonNav } from '@ionic/angular/ion-nav';
import { LoadingController } from '@ionic/angular/loading-controller';
import { environment } from '../../environments/environment';
import { ShareSheet, SystemBrowser } from '../../platform';
import { FakeShareSheet, FakeSystemBrowser } from '../../platform/testing';
import { KeyValueStore } from '../../core/key-value-store';
import { UserHelper } from '../../screen/user-helper';
import { NavDouble, navDouble, pageProviders, recordingHelper, recordingOverlay, resetAndVerify } from '../../testing/page-kit';
import { ShareWithFriendPage, fillInvitation } from './share-with-friend.page';

/**
 * Inside this module the name hides the global `URL` constructor.
 */
const URL = environment.baseUrl + 'api/shareWithFriendsData';
/**
 * The gift (5) and the earning (7) differ, so text bound to the wrong field would show up.
 */
const SHARE = { maxCredits: 50, giftCredits: 5, earnCredits: 7, message: 'Join with {{referenceCode}}!' };
const USER = { _id: 'u1', firstName: 'Robin', mobileNumber: '5551234567' };

describe('fillInvitation', () => {
  // Only the exact placeholder counts. The second row splits into '', ' and ' and '', which the
  // number joins twice; the spaced variant never splits, and an empty message stays one empty
  // piece.
  it.each([
    ['Join with {{referenceCode}}!', 'Join with 5551234567!'],
    ['{{referenceCode}} and {{referenceCode}}', '5551234567 and 5551234567'],
    ['No placeholder here', 'No placeholder here'],
    ['{{ referenceCode }} is not it', '{{ referenceCode }} is not it'],
    ['', ''],
  ])('"%s" becomes "%s"', (message, filled) => {
    expect(fillInvitation(message, '5551234567')).toBe(filled);
  });

  it('puts the number in literally', () => {
    // As a replacement string for `replace`, `$&` would insert the matched placeholder and `$'`
    // the text after it, leaving 'code {{referenceCode}}' unchanged. Split and join gives both no
    // meaning.
    expect(fillInvitation('code {{referenceCode}}', "$&$'")).toBe("code $&$'");
  });
});

describe('ShareWithFriendPage', () => {
  let fixture: ComponentFixture<ShareWithFriendPage>;
  let page: ShareWithFriendPage;
  let http: HttpTestingController;
  let log: string[];
  let nav: NavDouble;

  const sheet = () => TestBed.inject(ShareSheet) as FakeShareSheet;
  const el = () => fixture.nativeElement as HTMLElement;

  beforeEach(() => {
    // The array has to exist before the doubles are built, because they receive this very
    // reference; a later reassignment would leave them writing to the old one.
    log = [];
    nav = navDouble();
    TestBed.configureTestingModule({
      imports: [ShareWithFriendPage],
      providers: pageProviders(
        { provide: IonNav, useValue: nav },
        { provide: LoadingController, useValue: recordingOverlay(log) },
        { provide: UserHelper, useValue: recordingHelper(log) },
      ),
    });
    http = TestBed.inject(HttpTestingController);
  });

  afterEach(() => {
    resetAndVerify();
  });

  // The profile goes into the store before the first `detectChanges`, since that runs `ngOnInit`,
  // which reads it. Passing null leaves the store without a profile.
  async function open(reply: object | 'network', user: object | null = USER): Promise<void> {
    if (user) await TestBed.inject(KeyValueStore).set('user', user);
    fixture = TestBed.createComponent(ShareWithFriendPage);
    page = fixture.componentInstance;
    fixture.detectChanges();
    // The page reads the store asynchronously before it calls the service, so `expectOne` throws
    // at first and is retried until the request is there.
    const req = await vi.waitFor(() => http.expectOne(URL));
    expect(req.request.method).toBe('GET');
    // The request waits for the stored profile.
    expect(page.user).toEqual(user);
    log.push('request');
    if (reply === 'network') req.error(new ProgressEvent('error'));
    else req.flush(reply);
    // The page does not hand out its loading promise, so the logged dismissal is the sign that the
    // reply has been handled. Only then is the result rendered.
    await vi.waitFor(() => expect(log).toContain('dismiss'));
    fixture.detectChanges();
  }

  it("shows the offer and the member's code once the data is in", async () => {
    await open({ error: false, share: SHARE });
    expect(log).toEqual(['present', 'request', 'dismiss']);
    expect(page.ready).toBe(true);
    // Runs of whitespace from the template collapse to one space. The first entry is empty because
    // that child holds no text.
    const lines = Array.from(el().querySelector('.share')!.children, (c) => c.textContent?.replace(/\s+/g, ' ').trim());
    expect(lines).toEqual([
      '',
      'Share Lunqo with your friends by gifting them 5 credits.',
      'Earn 7 credits on their registration.',
      'Terms & Conditions',
      'YOUR LUNQO INVITE CODE',
      '5551234567',
      'Invite',
    ]);
    expect(el().querySelector('img')?.getAttribute('src')).toBe('assets/images/share.jpg');
    expect(el().querySelector('ion-title b')?.textContent).toBe('Share With Friends');
  });

  // A refusal still reaches the page's reply handler, which sets `ready` with an empty offer, so
  // the sentence loses its number. A network failure leaves `ready` false; its empty `line` is
  // contained in every text, so the missing `.share` element is what tells that row apart.
  it.each<[string, object | 'network', boolean, string]>([
    ['a refusal shows the content with blank numbers', { error: true, message: 'No.' }, true, 'gifting them credits.'],
    ['a network failure shows the header alone', 'network', false, ''],
  ])('%s and no alert', async (_name, reply, ready, line) => {
    await open(reply);
    expect(page.ready).toBe(ready);
    expect(log.filter((l) => l.startsWith('alert'))).toEqual([]);
    expect(el().querySelector('ion-title')?.textContent?.trim()).toBe('Share With Friends');
    const offer = el().querySelector('.offer')?.textContent?.replace(/\s+/g, ' ') ?? '';
    expect(offer.includes(line)).toBe(true);
    if (!ready) expect(el().querySelector('.share')).toBeNull();
  });

  describe('Invite', () => {
    it('shares the filled-in message with the subject, keeps it, and shares the same again', async () => {
      await open({ share: { ...SHARE, message: '{{referenceCode}}: use {{referenceCode}}' } });
      (el().querySelector('ion-button.main-action') as HTMLElement).click();
      await vi.waitFor(() => expect(sheet().shared).toHaveLength(1));
      // The first share has already overwritten `share.message` with the filled text. This second
      // one finds no placeholder left and must send the same words.
      await page.regularShare();
      const expected = { message: '5551234567: use 5551234567', subject: 'Robin invited you to Join Lunqo' };
      expect(sheet().shared).toEqual([expected, expected]);
      expect(page.share.message).toBe(expected.message);
      expect(log.filter((l) => l.startsWith('alert'))).toEqual([]);
      expect(nav.pop).not.toHaveBeenCalled();
    });

    it('after a refusal there is no message, so nothing is shared and nothing fails', async () => {
      await open({ error: true, message: 'No.' });
      await page.regularShare();
      expect(sheet().shared).toEqual([]);
    });

    // The number falls back to '', giving 'Join with !', and the missing first name leaves only
    // the tail, which begins with a space.
    it('without a stored profile the subject starts with its own blank', async () => {
      await open({ share: SHARE }, null);
      await page.regularShare();
      expect(sheet().shared).toEqual([{ message: 'Join with !', subject: ' invited you to Join Lunqo' }]);
    });
  });

  it('"Terms & Conditions" opens the agreement outside the app', async () => {
    await open({ share: SHARE });
    (el().querySelector('button.link') as HTMLElement).click();
    // No waiting is needed, as the click handler calls the browser synchronously. The expected
    // address is built from the environment while the page takes it from `LoadDependancies`, so
    // the two must agree.
    expect((TestBed.inject(SystemBrowser) as FakeSystemBrowser).opened).toEqual([environment.lunqoWebsite + 'terms-of-use-agreement.html']);
  });

  describe('back arrow', () => {
    it('pushed (isPushed true): leaves its stack; the screen is the same', async () => {
      await open({ share: SHARE });
      // The input does not decide how the page closes: `dismiss` looks for an `ion-modal`
      // ancestor, finds none here and pops.
      fixture.componentRef.setInput('isPushed', true);
      fixture.detectChanges();
      expect(el().querySelector('.share')).not.toBeNull();
      await page.dismiss();
      expect(nav.pop).toHaveBeenCalledTimes(1);
    });

    it('as a modal page: dismisses it, even with the network down', async () => {
      await open('network');
      const dismiss = vi.fn(async () => true);
      // `closest` matches on the tag name, so a bare element with its own `dismiss` is enough to
      // stand for the modal.
      const wrapper = Object.assign(document.createElement('ion-modal'), { dismiss });
      wrapper.appendChild(fixture.nativeElement);
      document.body.appendChild(wrapper);
      (el().querySelector('ion-buttons ion-button') as HTMLElement).click();
      await vi.waitFor(() => expect(dismiss).toHaveBeenCalledTimes(1));
      expect(nav.pop).not.toHaveBeenCalled();
      wrapper.remove();
    });
  });
});
