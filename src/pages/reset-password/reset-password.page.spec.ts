import { ComponentFixture, TestBed } from '@angular/core/testing';
import { IonNav } from '@ionic/angular/ion-nav';
import { LoadingController } from '@ionic/angular/loading-controller';
import { Pages } from '../../app/pages';
import { environment } from '../../environments/environment';
import { KeyValueStore } from '../../core/key-value-store';
import { UserHelper } from '../../screen/user-helper';
import {
  NavDouble,
  answerRequest,
  navDouble,
  pageProviders,
  recordingHelper,
  recordingOverlay,
  resetAndVerify,
  storedValues,
} from '../../testing/page-kit';
import { ResetPasswordPage } from './reset-password.page';

const URL = environment.baseUrl + 'resetPassword';
const MISMATCH = 'Passwords do not match! Please re-enter.';

describe('ResetPasswordPage', () => {
  let fixture: ComponentFixture<ResetPasswordPage>;
  let page: ResetPasswordPage;
  let events: string[];
  let before: Record<string, unknown>;
  let nav: NavDouble;

  // Gives undefined when no label is rendered, which is how the tests tell "no message" from an
  // empty one.
  const label = () => (fixture.nativeElement.querySelector('.field-error') as HTMLElement | null)?.textContent?.trim();

  // Resolves the sign-in page once up front, so that loading it does not fall inside a test that
  // expects the push.
  beforeAll(async () => {
    await Pages.LoginPage();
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
    await TestBed.inject(KeyValueStore).set('userMobile', '(555) 123-45');
    fixture = TestBed.createComponent(ResetPasswordPage);
    page = fixture.componentInstance;
    await vi.waitFor(() => expect(page.passwordModel.userMobile).toBe('(555) 123-45'));
    before = await storedValues();
  });

  afterEach(() => {
    resetAndVerify();
  });

  // The change is started without awaiting it, since it cannot finish until its request has been
  // answered. Awaiting it first would hang the test.
  async function submit(password: string, confirmPassword: string, answer: object | 'network') {
    Object.assign(page.passwordModel, { password, confirmPassword });
    const running = page.changePassword();
    const req = await answerRequest(URL, answer);
    await running;
    return req;
  }

  it('shows the mismatch label while the two fields differ', () => {
    fixture.detectChanges();
    expect(label()).toBeUndefined();
    page.passwordModel.password = 'secret1';
    fixture.detectChanges();
    // 'secret1' against the still empty confirmation already counts as a mismatch.
    expect(label()).toBe(MISMATCH);
    page.passwordModel.confirmPassword = 'secret1';
    fixture.detectChanges();
    expect(label()).toBeUndefined();
  });

  it('on a mismatch puts the focus in the confirmation field and sends nothing', async () => {
    fixture.detectChanges();
    const setFocus = vi.spyOn(page.inputPassword()!, 'setFocus').mockResolvedValue();
    Object.assign(page.passwordModel, { password: 'secret1', confirmPassword: 'secret2' });
    await page.changePassword();
    expect(setFocus).toHaveBeenCalledOnce();
    // An empty log shows that neither the overlay nor an alert came up.
    expect(events).toEqual([]);
  });

  // The page compares the two fields and nothing else: '' equals '' and 'abc' equals 'abc', so
  // both pairs reach the service, which has the last word.
  it.each([
    ['two empty fields', '', ''],
    ['two equal short passwords', 'abc', 'abc'],
    ['two equal passwords', 'secret1', 'secret1'],
  ])('sends %s with no options of its own', async (_case, password, confirmPassword) => {
    const req = await submit(password, confirmPassword, { error: true, message: 'x' });
    expect(req.request.headers.keys()).toEqual([]);
    expect(req.request.body).toStrictEqual({ password, confirmPassword, userMobile: '(555) 123-45' });
  });

  it('after a change confirms it and opens a fresh sign-in page, writing nothing', async () => {
    await submit('secret1', 'secret1', { message: 'Your password has been changed.' });
    expect(events).toEqual(['present', 'dismiss', 'alert Success Your password has been changed.', 'push']);
    // One call with one argument: the page is pushed once and without parameters.
    expect(nav.push.mock.calls).toEqual([[await Pages.LoginPage()]]);
    expect(await storedValues()).toEqual(before);
  });

  it.each([
    ['a refusal', { error: true, message: 'Please verify a reset code first.' }, 'alert Warning! Please verify a reset code first.'],
    ['a network failure', 'network' as const, 'alert Error! Oops! something is wrong.<br>Network error.'],
  ])('after %s shows its message and keeps what was typed', async (_case, answer, alert) => {
    await submit('secret1', 'secret1', answer);
    expect(events).toEqual(['present', 'dismiss', alert]);
    expect(nav.push).not.toHaveBeenCalled();
    // The typed passwords stay in the model, so the user can try again without retyping.
    expect(page.passwordModel).toEqual({ password: 'secret1', confirmPassword: 'secret1', userMobile: '(555) 123-45' });
  });
});
