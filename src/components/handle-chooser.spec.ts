/*
 * Renders the chooser with three sample handle types and checks it through its DOM: the group and
 * button labels, the pressed state, the content of each circle, and the choice emitted on a tap.
 * The chooser helper sets the inputs, collects what the component emits, and finds buttons by
 * their accessible name.
 */
import { TestBed } from '@angular/core/testing';
import { addIcons } from 'ionicons';
import { call, logoFacebook, mail } from 'ionicons/icons';
import { HandleChoice, HandleChooser } from './handle-chooser';
import { plainHandleImages } from '../profile/change-image';
import { HandleType } from '../core/models';

/**
 * One type for each branch of the template: Facebook has a logo, Zoosk a picture and Hinge
 * neither.
 */
const TYPES: HandleType[] = [
  { _id: 'h-fb', name: 'Facebook' },
  { _id: 'h-zoosk', name: 'Zoosk' },
  { _id: 'h-hinge', name: 'Hinge' },
];

function chooser(inputs: Partial<Pick<HandleChooser, 'selected' | 'phoneAndEmail'>> = {}) {
  const fixture = TestBed.createComponent(HandleChooser);
  const chosen: HandleChoice[] = [];
  fixture.componentInstance.choose.subscribe((c: HandleChoice) => chosen.push(c));
  fixture.componentRef.setInput('label', 'Search by');
  fixture.componentRef.setInput('types', TYPES);
  fixture.componentRef.setInput('images', plainHandleImages());
  // Optional inputs go in before the first change detection, so the initial render already shows
  // them; those left out keep the component's defaults.
  for (const [name, value] of Object.entries(inputs)) fixture.componentRef.setInput(name, value);
  fixture.detectChanges();
  const el = fixture.nativeElement as HTMLElement;
  // Yields null when no button has that label, despite the cast; the check for a missing Phone
  // circle relies on it.
  const button = (name: string) => el.querySelector(`button[aria-label="${name}"]`) as HTMLButtonElement;
  return { el, button, chosen };
}

describe('HandleChooser', () => {
  // The pages register the logos they hand the chooser.
  beforeAll(() => addIcons({ call, mail, 'logo-facebook': logoFacebook }));

  it('is one group of toggle buttons named by their choice, the chosen one pressed', () => {
    const { el } = chooser({ selected: 'h-zoosk', phoneAndEmail: { phone: 'call', email: 'mail' } });
    expect(el.querySelector('[role="group"]')?.getAttribute('aria-label')).toBe('Search by');
    expect([...el.querySelectorAll('button')].map((b) => [b.getAttribute('aria-label'), b.getAttribute('aria-pressed')])).toEqual([
      ['Phone', 'false'],
      ['Email', 'false'],
      ['Facebook', 'false'],
      ['Zoosk', 'true'],
      ['Hinge', 'false'],
    ]);
  });

  it('shows a picture service its picture, a logo service its logo, and another nothing', () => {
    const { button } = chooser();
    expect(button('Zoosk').querySelector('img')?.getAttribute('src')).toBe('assets/icon/handles/Zoosk-full-size-yellow.png');
    expect((button('Facebook').querySelector('ion-icon') as HTMLIonIconElement).name).toBe('logo-facebook');
    // With neither a picture nor a logo the button stays empty, but its aria-label still names it.
    expect(button('Hinge').children).toHaveLength(0);
    expect(button('Phone')).toBeNull();
  });

  // The flag compares the event's target with the button that handles it. Clicking the button
  // itself makes them equal, so onIcon is false; a click on the image or logo bubbles up with a
  // different target, so it is true.
  it.each<[string, (b: (name: string) => HTMLButtonElement) => HTMLElement, Partial<HandleChoice>]>([
    ['the circle', (b) => b('Zoosk'), { id: 'h-zoosk', type: TYPES[1], onIcon: false }],
    ['the picture inside it', (b) => b('Zoosk').querySelector('img')!, { id: 'h-zoosk', type: TYPES[1], onIcon: true }],
    ['the phone logo', (b) => b('Phone').querySelector('ion-icon')!, { id: 'phone', type: null, onIcon: true }],
  ])('a tap on %s tells the page which choice and where', (_case, target, told) => {
    const { button, chosen } = chooser({ phoneAndEmail: { phone: 'call', email: 'mail' } });
    target(button).click();
    expect(chosen).toHaveLength(1);
    // A partial match, because the emitted choice also carries the DOM event, which the table
    // leaves out.
    expect(chosen[0]).toMatchObject(told);
  });
});
