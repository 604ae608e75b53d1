import { HttpTestingController } from '@angular/common/http/testing';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { LoadingController } from '@ionic/angular/loading-controller';
import { ModalController } from '@ionic/angular/modal-controller';
import { environment } from '../../environments/environment';
import { KeyValueStore } from '../../core/key-value-store';
import { UserHelper } from '../../screen/user-helper';
import { answerRequest, pageProviders, recordingOverlay, resetAndVerify, storedValues } from '../../testing/page-kit';
import { ChangepasswordPage, PasswordField } from './changepassword.page';

/**
 * Hides the global URL class throughout this module.
 */
const URL = environment.baseUrl + 'api/changePassword';
const HEADERS = { 'Content-Type': 'application/json', 'x-access-token': 'tok', 'x-key': '5550001111' };
const SESSION = { userMobile: '5550001111', reqHeaderData: HEADERS, isLoggedIn: true };
const SHORT = 'Password must contain at least 6 characters';
/**
 * Satisfies the field rules: each value has eight characters and the two new ones match.
 */
const filled = { currentpassword: 'old-pass', password: 'new-pass', confirmPassword: 'new-pass' };

describe('ChangepasswordPage', () => {
  let fixture: ComponentFixture<ChangepasswordPage>;
  let page: ChangepasswordPage;
  let http: HttpTestingController;
  let events: string[];
  const modal = { dismiss: vi.fn() };

  beforeEach(async () => {
    // Must be replaced before the providers are built: recordingOverlay receives this very array,
    // and a later replacement would separate its entries from the list the tests read.
    events = [];
    modal.dismiss = vi.fn(async () => events.push('close'));
    TestBed.configureTestingModule({
      imports: [ChangepasswordPage],
      providers: pageProviders(
        { provide: ModalController, useValue: modal },
        { provide: LoadingController, useValue: recordingOverlay(events) },
        { provide: UserHelper, useValue: { alert: async (message: string, title: string) => events.push(`alert ${title}: ${message}`) } },
      ),
    });
    http = TestBed.inject(HttpTestingController);
    const store = TestBed.inject(KeyValueStore);
    // Issued before the page is created, so a store read the page makes finds the session in
    // place.
    for (const [key, value] of Object.entries(SESSION)) void store.set(key, value);
    fixture = TestBed.createComponent(ChangepasswordPage);
    page = fixture.componentInstance;
    // The result is ignored. The store applies calls in the order issued, so once this read is
    // done the session writes are done too.
    await store.get('');
  });

  afterEach(() => {
    resetAndVerify();
  });

  describe('field rules', () => {
    // The limit lies between five and six characters: abcde gets the length message and abcdef
    // passes. An empty value gets its own message instead of the length one.
    it.each<[PasswordField, string, string]>([
      ['currentpassword', '', 'Enter current password'],
      ['currentpassword', 'abcde', SHORT],
      ['currentpassword', 'abcdef', ''],
      ['password', '', 'Enter new password'],
      ['password', 'abcde', SHORT],
      ['password', 'abcdef', ''],
    ])('%s "%s" gives "%s"', (field, value, message) => {
      page.passwordModel[field] = value;
      page.validate(field);
      expect(page.validations.passwordModel[field]).toBe(message);
      // valid follows the field just checked: it is true for a good value even though the other
      // two fields were not checked.
      expect(page.validations.passwordModel.valid).toBe(message === '');
    });

    // The rows also fix which rule wins: abcde differs from abcdef as well, yet gets the length
    // message. The mismatch is reported once the length is enough, as with abcdeg.
    it.each([
      ['', 'abcdef', 'Confirm your new password'],
      ['abcde', 'abcdef', SHORT],
      ['abcdeg', 'abcdef', 'Passwords do not match! Please re-enter'],
      ['abcdef', 'abcdef', ''],
    ])('confirmation "%s" against "%s" gives "%s"', (confirmPassword, password, message) => {
      Object.assign(page.passwordModel, { password, confirmPassword });
      page.validate('confirmPassword');
      expect(page.validations.passwordModel.confirmPassword).toBe(message);
    });

    it('a confirmation checked earlier keeps its message until it or the submit is checked again', async () => {
      Object.assign(page.passwordModel, filled);
      page.validate('confirmPassword');
      page.passwordModel.password = 'changed-again';
      // Checking password does not revisit the confirmation, so its empty message stays although
      // new-pass no longer equals changed-again.
      page.validate('password');
      expect(page.validations.passwordModel.confirmPassword).toBe('');
      // The submit checks the confirmation again and stops at the mismatch, so this await ends
      // without an answer from the backend.
      await page.changePassword();
      expect(page.validations.passwordModel.confirmPassword).toBe('Passwords do not match! Please re-enter');
      http.expectNone(URL);
    });

    it('an empty submit shows the three messages under their fields', async () => {
      await page.changePassword();
      // The submit only sets the messages in the model; they reach the DOM with this render.
      fixture.detectChanges();
      expect(
        Array.from(fixture.nativeElement.querySelectorAll('.field-error') as NodeListOf<HTMLElement>, (el) => el.textContent?.trim()),
      ).toEqual(['Enter current password', 'Enter new password', 'Confirm your new password']);
      // An empty list shows that neither the loading overlay nor an alert appeared.
      expect(events).toEqual([]);
    });
  });

  describe('submitting', () => {
    // Submits valid values, answers the request and waits for the page to finish. running may be
    // awaited only after the answer, because changePassword itself waits for the reply. The
    // request is returned so that a test can inspect what was sent.
    async function submit(reply: object | 'network') {
      Object.assign(page.passwordModel, filled);
      const running = page.changePassword();
      const req = await answerRequest(URL, reply);
      await running;
      return req;
    }

    it('posts all four fields with the session headers', async () => {
      const req = await submit({ error: true, message: 'x' });
      expect(req.request.method).toBe('POST');
      expect(req.request.headers.get('x-access-token')).toBe('tok');
      // Strict equality also rejects an extra key that holds undefined. The number was not typed
      // into the form; it matches the one stored before the test.
      expect(req.request.body).toStrictEqual({ ...filled, userMobile: '5550001111' });
    });

    it('sends a new password equal to the current one; the service decides', async () => {
      // Later sources win in Object.assign, so all three fields end up as old-pass, which passes
      // the length and match rules.
      Object.assign(page.passwordModel, filled, { password: 'old-pass', confirmPassword: 'old-pass', currentpassword: 'old-pass' });
      void page.changePassword();
      // submit would put the values of filled back, so this test waits for its own request;
      // waitFor retries while expectOne throws.
      const req = await vi.waitFor(() => http.expectOne(URL));
      req.flush({ error: true, message: 'The new password must differ from the current one.' });
      await vi.waitFor(() => expect(events).toContain('alert Warning!: The new password must differ from the current one.'));
    });

    it('on success shows the message and closes at once, leaving the store as it was', async () => {
      await submit({ message: 'Your password has been changed.' });
      // Order matters: the loading overlay is gone before the alert appears, and the page closes
      // last.
      expect(events).toEqual(['present', 'dismiss', 'alert Success!: Your password has been changed.', 'close']);
      // Fails on an added key as well as on a changed one, so the session must survive the new
      // password untouched.
      expect(await storedValues()).toEqual(SESSION);
    });

    it.each([
      [
        'a refusal',
        { error: true, message: 'Your current password is not correct.' },
        'alert Warning!: Your current password is not correct.',
      ],
      ['a network failure', 'network' as const, 'alert Error!: Oops!, something is wrong with the network.'],
    ])('after %s stays open with the typed values', async (_name, reply, shown) => {
      await submit(reply);
      expect(events).toEqual(['present', 'dismiss', shown]);
      expect(modal.dismiss).not.toHaveBeenCalled();
      // Compares just the three typed fields and tolerates others the model may hold.
      expect(page.passwordModel).toMatchObject(filled);
    });
  });

  it('the back arrow closes the page without a request', () => {
    fixture.detectChanges();
    expect(fixture.nativeElement.querySelector('ion-title').textContent.trim()).toBe('Change Password');
    (fixture.nativeElement.querySelector('ion-button.back') as HTMLElement).click();
    // With no arguments listed, this demands a call that passes none, so the page closes without
    // handing back a result.
    expect(modal.dismiss).toHaveBeenCalledWith();
  });

  it('hides the typed characters', () => {
    fixture.detectChanges();
    const inputs = Array.from(fixture.nativeElement.querySelectorAll('ion-input') as NodeListOf<HTMLElement>);
    // Pairing each placeholder with its type shows which field lost its masking, and the
    // comparison also fixes the order and number of inputs.
    expect(inputs.map((el) => [el.getAttribute('placeholder'), el.getAttribute('type')])).toEqual([
      ['Current Password', 'password'],
      ['New Password', 'password'],
      ['Confirm New Password', 'password'],
    ]);
  });
});
