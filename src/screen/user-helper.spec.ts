/*
 * Checks how UserHelper turns its arguments into alert options, and how messageHtml escapes text.
 * A fake AlertController records the options passed to create() and returns a box whose present()
 * finishes at once. UserHelper still runs its own dynamic import, but the injector then hands it
 * the fake. The `ask` tests also make the box report how it was closed.
 */
import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import { messageHtml, UserHelper } from './user-helper';

describe('messageHtml', () => {
  // Escaping comes first and line breaks are restored afterwards: `<BR />` becomes `&lt;BR /&gt;`
  // and then `<br>`, whatever its case or slash. A `<b>` has no such second step and stays visible
  // as text.
  it.each([
    ['Line one<br>Line two', 'Line one<br>Line two'],
    ['a<br/>b<BR />c', 'a<br>b<br>c'],
    ['<b>bold</b><br>next', '&lt;b&gt;bold&lt;/b&gt;<br>next'],
    ['<img src=x onerror=alert(1)>', '&lt;img src=x onerror=alert(1)&gt;'],
    ['Tom & "Jerry"', 'Tom &amp; &quot;Jerry&quot;'],
  ])('%j → %j', (text, html) => expect(messageHtml(text)).toBe(html));
});

describe('UserHelper.alert', () => {
  function setup() {
    const box = { present: vi.fn(async () => undefined) };
    const create = vi.fn(async () => box);
    TestBed.configureTestingModule({ providers: [{ provide: AlertController, useValue: { create } }] });
    return { helper: TestBed.inject(UserHelper), create, box };
  }

  it('shows the title, the escaped message and one OK button, and returns the box', async () => {
    const { helper, create, box } = setup();
    // `toBe` checks that the caller gets the very box that create() returned, which ask() depends
    // on to wait for its closing.
    expect(await helper.alert('Hi<br><b>x</b>', 'Warning!')).toBe(box);
    expect(create).toHaveBeenCalledWith({ header: 'Warning!', message: 'Hi<br>&lt;b&gt;x&lt;/b&gt;', buttons: ['OK'] });
    expect(box.present).toHaveBeenCalled();
  });

  it('an empty title gives no title line', async () => {
    const { helper, create } = setup();
    await helper.alert('Done', '');
    expect(create).toHaveBeenCalledWith(expect.objectContaining({ header: undefined }));
  });

  it('cleanMobile keeps the digits in order', () => {
    // All eleven digits stay, the leading 1 included; cleanMobile strips characters but does not
    // limit the length.
    expect(setup().helper.cleanMobile('+1 (555) 123-45 67')).toBe('15551234567');
  });
});

describe('UserHelper.confirm', () => {
  function setup() {
    const box = { present: vi.fn(async () => undefined) };
    const create = vi.fn(async (_options: object) => box);
    TestBed.configureTestingModule({ providers: [{ provide: AlertController, useValue: { create } }] });
    return { helper: TestBed.inject(UserHelper), create, box };
  }
  const buttons = [
    { text: 'No', role: 'cancel' as const },
    { text: 'Yes', role: 'confirm' as const },
  ];

  // Each row gives the extra arguments and the options they must add. In the second, the empty
  // title and the omitted settings must add nothing, so its expected extras are empty.
  it.each([
    [
      'title, class and a box only a button closes',
      { title: 'Confirm!', cssClass: 'add-dovi', backdropDismiss: false },
      { header: 'Confirm!', cssClass: 'add-dovi', backdropDismiss: false },
    ],
    ['no title line for an empty title, no class, the usual closing', { title: '' }, {}],
  ])('%s', async (_case, extra, shown) => {
    const { helper, create, box } = setup();
    expect(await helper.confirm({ message: 'Sure?<br><b>x</b>', buttons, ...extra })).toBe(box);
    expect(create).toHaveBeenCalledWith({ message: 'Sure?<br>&lt;b&gt;x&lt;/b&gt;', buttons, ...shown });
    expect(box.present).toHaveBeenCalled();
  });
});

describe('UserHelper.ask', () => {
  // Only the role 'confirm' counts as yes. 'backdrop' belongs to neither button and must still
  // answer false, so a box closed without a choice never counts as agreement.
  it.each([
    ['the second button', 'confirm', true],
    ['the first button', 'cancel', false],
    ['a tap beside the box', 'backdrop', false],
  ])('closed by %s answers %s', async (_case, role, answer) => {
    // onDidDismiss resolves at once with the row's role, standing in for the user closing the box.
    const create = vi.fn(async (_options: object) => ({ present: async () => undefined, onDidDismiss: async () => ({ role }) }));
    TestBed.configureTestingModule({ providers: [{ provide: AlertController, useValue: { create } }] });
    const helper = TestBed.inject(UserHelper);
    expect(await helper.ask({ title: 'Confirm!', message: 'Sure?', no: 'No!', yes: 'Yes!' })).toBe(answer);
    // `no` and `yes` must reach create() only as button texts, with the cancel button first, and
    // `title` must arrive as `header`.
    expect(create).toHaveBeenCalledWith({
      header: 'Confirm!',
      message: 'Sure?',
      buttons: [
        { text: 'No!', role: 'cancel' },
        { text: 'Yes!', role: 'confirm' },
      ],
    });
  });
});
