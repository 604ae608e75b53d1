/*
 * Tests the hand-entry partner form by calling its methods directly, with a fake ModalController
 * whose dismiss is a spy. What the page hands back is read from the arguments of that spy, and a
 * spy that was not called means the form stayed open. Each test begins with open, which builds a
 * new page from a dial code and a phone number.
 */
import { TestBed } from '@angular/core/testing';
import { ModalController } from '@ionic/angular/modal-controller';
import { AddNewMyDoviPage } from './add-new-my-dovi.page';

describe('AddNewMyDoviPage', () => {
  let page: AddNewMyDoviPage;
  let dismiss: ReturnType<typeof vi.fn>;

  // The inputs must be set before ngOnInit, which copies them into myDovi. It is called by hand
  // because no test here runs change detection.
  function open(countryCode: string, mobileNumber: string): void {
    dismiss = vi.fn(async () => true);
    TestBed.configureTestingModule({ imports: [AddNewMyDoviPage], providers: [{ provide: ModalController, useValue: { dismiss } }] });
    const fixture = TestBed.createComponent(AddNewMyDoviPage);
    page = fixture.componentInstance;
    fixture.componentRef.setInput('countryCode', countryCode);
    fixture.componentRef.setInput('mobileNumber', mobileNumber);
    page.ngOnInit();
  }

  afterEach(() => TestBed.resetTestingModule());

  it.each<
    [string, { firstName: string; lastName: string; mobileNumber: string }, { mobileNumber: string; firstName: string; lastName: string }]
  >([
    [
      'every field empty',
      { firstName: '', lastName: '', mobileNumber: '' },
      { mobileNumber: 'mobile number is required', firstName: 'First name is required', lastName: 'Last name is required' },
    ],
    [
      '9 digits',
      { firstName: 'S', lastName: 'L', mobileNumber: '555123456' },
      { mobileNumber: 'Enter valid 10 digit mobile number', firstName: '', lastName: '' },
    ],
    [
      '11 digits',
      { firstName: 'S', lastName: 'L', mobileNumber: '55512345678' },
      { mobileNumber: 'Enter valid 10 digit mobile number', firstName: '', lastName: '' },
    ],
  ])('a submit with %s stays open with its messages', async (_case, typed, messages) => {
    open('+1', '');
    // Typed values overwrite the record after open, so the empty number passed above does not
    // matter.
    Object.assign(page.myDovi, typed);
    await page.addDovi();
    expect(dismiss).not.toHaveBeenCalled();
    // Takes the flag out of the object so that the three messages can be compared on their own.
    const { valid, ...shown } = page.validations.myDovi;
    expect(shown).toEqual(messages);
    expect(valid).toBe(false);
  });

  it('after a search by phone hands back the record at once, with the dial code and an empty userMobile', async () => {
    // Nine digits and a letter make ten characters, which is enough to pass: the rule counts
    // characters and does not look for digits.
    open('+44', '555123456a');
    Object.assign(page.myDovi, { firstName: 'S', lastName: 'Lee' });
    await page.addDovi();
    expect(dismiss).toHaveBeenCalledWith({
      myDovi: { countryCode: '+44', mobileNumber: '555123456a', firstName: 'S', lastName: 'Lee', userMobile: '' },
    });
  });

  it('checks one field on its change and sets the flag from that field alone', () => {
    open('+1', '');
    page.validate(-1);
    page.myDovi.firstName = 'Sam';
    page.validate('firstName');
    // The flag is true although two messages remain, because the last check looked at firstName
    // alone.
    expect(page.validations.myDovi).toEqual({
      mobileNumber: 'mobile number is required',
      firstName: '',
      lastName: 'Last name is required',
      valid: true,
    });
  });

  it('the back arrow hands back nothing, even with a complete form', async () => {
    open('+1', '5551234567');
    Object.assign(page.myDovi, { firstName: 'Sam', lastName: 'Lee' });
    await page.dismiss();
    // Without arguments this matcher demands a call without arguments, so a record handed back by
    // mistake would fail here.
    expect(dismiss).toHaveBeenCalledWith();
  });
});
