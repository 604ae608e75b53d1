/*
 * Checks the rendered FAQ page and the information pages beside it. The first suite builds one
 * fixture before each test and drives it through the question buttons, comparing icons, visible
 * answers and the component's isShow flags. The second creates its fixture inside each test,
 * because the component differs, and looks at titles, content, headings and the agreement's back
 * arrow. Both reset the testing module after each test so that the next one can configure it
 * afresh.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { Type } from '@angular/core';
import { providePlatformDoubles } from '../../platform/testing';
import { AboutPage } from '../about/about.page';
import { ArbitrationPage } from '../arbitration/arbitration.page';
import { PrivacyPage } from '../privacy/privacy.page';
import { TermsConditionsPage } from '../terms-conditions/terms-conditions.page';
import { FaqPage } from './faq.page';

describe('FaqPage', () => {
  let fixture: ComponentFixture<FaqPage>;

  beforeEach(() => {
    TestBed.configureTestingModule({ imports: [FaqPage], providers: providePlatformDoubles() });
    fixture = TestBed.createComponent(FaqPage);
    fixture.detectChanges();
  });

  afterEach(() => TestBed.resetTestingModule());

  const el = () => fixture.nativeElement as HTMLElement;
  // Looks the buttons up again on each call and renders afterwards, so the next tap or check reads
  // the DOM as the click left it.
  const tap = (i: number) => {
    (el().querySelectorAll('button.question')[i] as HTMLElement).click();
    fixture.detectChanges();
  };
  // Cuts each icon name at its first dash, so "add-circle-outline" becomes "add". An icon without
  // a name gives an empty string and fails the comparison instead of throwing.
  const icons = () =>
    Array.from(el().querySelectorAll('button.question ion-icon'), (i) => ((i as HTMLIonIconElement).name ?? '').split('-')[0]);
  const answers = () => el().querySelectorAll('.answer').length;

  it('lists five questions, all closed, the first of its own and four alike', () => {
    const { questions } = fixture.componentInstance;
    expect(questions).toHaveLength(5);
    expect(questions.every((q) => !q.isShow)).toBe(true);
    // Question and answer are joined per entry, so a set of size 1 proves that all four later
    // entries match in both texts.
    expect(new Set(questions.slice(1).map((q) => q.q + q.ans)).size).toBe(1);
    expect(questions[0].q).not.toBe(questions[1].q);
    expect(icons()).toEqual(['add', 'add', 'add', 'add', 'add']);
    expect(answers()).toBe(0);
  });

  it.each<[string, number[], string[]]>([
    ['the first opens', [0], ['remove', 'add', 'add', 'add', 'add']],
    ['the first again closes', [0, 0], ['add', 'add', 'add', 'add', 'add']],
    ['the third closes the first and opens', [0, 2], ['add', 'add', 'remove', 'add', 'add']],
  ])('tapping: %s', (_name, taps, expected) => {
    // For taps [0, 2], the first tap opens entry 0; the second closes it and opens entry 2,
    // leaving "remove" at index 2 alone.
    taps.forEach(tap);
    expect(icons()).toEqual(expected);
    // The expected number of answers comes from the icons: one "remove" means one visible answer,
    // none means zero.
    expect(answers()).toBe(expected.filter((i) => i === 'remove').length);
    expect(fixture.componentInstance.questions.map((q) => q.isShow)).toEqual(expected.map((i) => i === 'remove'));
  });
});

describe('information pages', () => {
  afterEach(() => TestBed.resetTestingModule());

  // Patterns run against trimmed text, so ^ marks the first visible word. The s flag lets .* cross
  // line breaks between the About sections, whose order is thereby fixed too. The pattern ^$
  // demands that the arbitration page has a content element with no text.
  it.each<[string, Type<unknown>, string, RegExp]>([
    ['AboutPage', AboutPage, 'About Lunqo', /^Is a FREE service to help STOP cheaters.*How it's Work.*For Singles.*For Couples/s],
    ['ArbitrationPage', ArbitrationPage, 'arbitration', /^$/],
    ['PrivacyPage', PrivacyPage, 'Privacy Policy', /^Updated August 10th, 2016/],
    ['TermsConditionsPage', TermsConditionsPage, 'Terms & Conditions', /^Welcome to Lunqo/],
    ['FaqPage', FaqPage, "FAQ's", /^What is Lunqo\?/],
  ])('%s is titled "%s"', (_name, component, title, content) => {
    TestBed.configureTestingModule({ imports: [component], providers: providePlatformDoubles() });
    const fixture = TestBed.createComponent(component);
    fixture.detectChanges();
    const el = fixture.nativeElement as HTMLElement;
    expect(el.querySelector('ion-title')?.textContent?.trim()).toBe(title);
    expect(el.querySelector('ion-content')?.textContent?.trim()).toMatch(content);
  });

  it('the agreement has 22 unnumbered headings, five policy mentions and a footer notice', () => {
    TestBed.configureTestingModule({ imports: [TermsConditionsPage], providers: providePlatformDoubles() });
    const fixture = TestBed.createComponent(TermsConditionsPage);
    fixture.detectChanges();
    const el = fixture.nativeElement as HTMLElement;
    const headings = Array.from(el.querySelectorAll('h3'), (h) => h.textContent?.trim() ?? '');
    expect(headings).toHaveLength(22);
    // Compares the offending headings with an empty list, not a boolean, so a failure prints which
    // ones start with a digit.
    expect(headings.filter((h) => /^\d/.test(h))).toEqual([]);
    // They lead nowhere: no address to follow.
    const links = el.querySelectorAll('.policy-link');
    expect(links).toHaveLength(5);
    expect(Array.from(links).some((l) => l.hasAttribute('href'))).toBe(false);
    expect(el.querySelector('ion-footer .notice')?.textContent?.trim()).not.toBe('');
  });

  it("the agreement's back arrow dismisses its modal page", async () => {
    TestBed.configureTestingModule({ imports: [TermsConditionsPage], providers: providePlatformDoubles() });
    const fixture = TestBed.createComponent(TermsConditionsPage);
    fixture.detectChanges();
    const dismiss = vi.fn(async () => true);
    const wrapper = Object.assign(document.createElement('ion-modal'), { dismiss });
    // Moving the page's element under a hand-made ion-modal gives the arrow an enclosing modal to
    // dismiss, and the stub counts the calls.
    wrapper.appendChild(fixture.nativeElement);
    document.body.appendChild(wrapper);
    ((fixture.nativeElement as HTMLElement).querySelector('ion-buttons ion-button') as HTMLElement).click();
    await vi.waitFor(() => expect(dismiss).toHaveBeenCalledTimes(1));
    // The test attached this wrapper to the body itself, so it also takes it away before the next
    // test.
    wrapper.remove();
  });
});
