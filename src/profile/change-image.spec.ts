/// <reference types="node" />
import { readdirSync } from 'node:fs';
import { resolve } from 'node:path';
import { TestBed } from '@angular/core/testing';
import { ChangeImage, HANDLE_ICON_FOLDER, HandleImages, handleIcon, pictureKey, plainHandleImages } from './change-image';

// Written out by hand so that a wrong file name in the service shows up here.
const PLAIN: HandleImages = {
  match: 'Match-full-size-y.png',
  eHarmony: 'eHarmony-full-size-yellow.png',
  pOF: 'POF-full-size-yellow.png',
  okCupid: 'OkCupid-full-size-yellow.png',
  zoosk: 'Zoosk-full-size-yellow.png',
  coffeeMeetsBagel: 'Coffee-Meets-Bagel-full-size-yellow.png',
  farmsOnly: 'Farms-Only-full-size-yellow.png',
  dragonfruit: 'Dragonfruit-full-size-yellow.png',
};

/**
 * One row for each picture service, with the file names spelled out in full instead of built from
 * a stem the way the service's `set` helper does, so a slip in that helper cannot repeat itself
 * here. Match needs its own spelling because its suffixes are `-y`, `-r` and `-small-s`. A picture
 * service added to the code needs a row here and an entry in PLAIN.
 */
const SERVICES: readonly { name: string; key: keyof HandleImages; selected: string; small: string }[] = [
  { name: 'Match', key: 'match', selected: 'Match-full-size-r.png', small: 'Match-small-s.png' },
  { name: 'eHarmony', key: 'eHarmony', selected: 'eHarmony-full-size-red.png', small: 'eHarmony-small-size.png' },
  { name: 'POF', key: 'pOF', selected: 'POF-full-size-red.png', small: 'POF-small-size.png' },
  { name: 'OkCupid', key: 'okCupid', selected: 'OkCupid-full-size-red.png', small: 'OkCupid-small-size.png' },
  { name: 'Zoosk', key: 'zoosk', selected: 'Zoosk-full-size-red.png', small: 'Zoosk-small-size.png' },
  {
    name: 'Coffee Meets Bagel',
    key: 'coffeeMeetsBagel',
    selected: 'Coffee-Meets-Bagel-full-size-red.png',
    small: 'Coffee-Meets-Bagel-small-size.png',
  },
  { name: 'Farms Only', key: 'farmsOnly', selected: 'Farms-Only-full-size-red.png', small: 'Farms-Only-small-size.png' },
  { name: 'Dragonfruit', key: 'dragonfruit', selected: 'Dragonfruit-full-size-red.png', small: 'Dragonfruit-small-size.png' },
];

/**
 * The `icon` text is used twice: as the expected result of `handleIcon`, and through that result
 * as the key looked up in the ionicons registry further down.
 */
const LOGOS: readonly { name: string; icon: string }[] = [
  { name: 'Facebook', icon: 'logo-facebook' },
  { name: 'Twitter', icon: 'logo-twitter' },
  { name: 'Google+', icon: 'logo-googleplus' },
  { name: 'Tumblr', icon: 'logo-tumblr' },
];

// Names that must never select a picture or yield an icon.
const UNKNOWN: readonly (string | null | undefined)[] = [
  null,
  undefined,
  '',
  'match',
  'MATCH',
  'pof',
  'Coffee-Meets-Bagel',
  'Zoosk ',
  'Instagram',
  'constructor',
  'toString',
  '__proto__',
];

/**
 * The spread copies PLAIN, so the shared constant is never altered, and the computed key comes
 * last so that it wins. For example, `zoosk` with `Zoosk-full-size-red.png` gives seven yellow or
 * `-y` files and one red one.
 */
function selectedOnly(key: keyof HandleImages, file: string): HandleImages {
  return { ...PLAIN, [key]: file };
}

/**
 * Throws instead of returning undefined, so a misspelt `selected` in the tap table fails with the
 * name that has no row.
 */
function serviceNamed(name: string): (typeof SERVICES)[number] {
  const service = SERVICES.find((s) => s.name === name);
  if (!service) throw new Error(`no test row for ${name}`);
  return service;
}

describe('ChangeImage', () => {
  let changer: ChangeImage;

  // No providers are configured, because ChangeImage is provided in root and has no dependencies.
  beforeEach(() => {
    changer = TestBed.inject(ChangeImage);
  });

  it('starts a new record with the eight plain pictures', () => {
    expect(plainHandleImages()).toEqual(PLAIN);
  });

  // `changeImage` writes into the record it is given. If `plainHandleImages` returned one shared
  // object, the Zoosk tap on `first` would show up in `second` as well.
  it('hands out a separate record each time', () => {
    const first = plainHandleImages();
    const second = plainHandleImages();
    changer.changeImage('Zoosk', first);
    expect(second).toEqual(PLAIN);
  });

  describe.each(SERVICES)('a tap on $name', ({ name, key, selected }) => {
    it('selects its picture and leaves the other seven plain', () => {
      const images = plainHandleImages();
      changer.changeImage(name, images);
      expect(images).toEqual(selectedOnly(key, selected));
    });

    // Starts from each of the other seven selections in turn, so with eight services 56 changes of
    // selection are covered. The starting record is built by hand, not by an earlier tap, which
    // keeps a failure tied to a single call.
    it('resets every other selected picture', () => {
      for (const other of SERVICES.filter((s) => s.name !== name)) {
        const images = selectedOnly(other.key, other.selected);
        changer.changeImage(name, images);
        expect(images).toEqual(selectedOnly(key, selected));
      }
    });
  });

  // The taps of a row run in order on one record, and `selected` is the service name expected at
  // the end, with null for all plain. Only the last tap counts: after Match then Zoosk, the second
  // call writes all eight keys, so Match is plain again. Match then `match` ends with nothing
  // selected, since the lookup is case-sensitive.
  const sequences: { taps: (string | null | undefined)[]; selected: string | null }[] = [
    { taps: ['Zoosk', 'Match'], selected: 'Match' },
    { taps: ['Match', 'Zoosk'], selected: 'Zoosk' },
    { taps: ['Zoosk', 'Zoosk'], selected: 'Zoosk' },
    { taps: ['POF', 'Facebook'], selected: null },
    { taps: ['OkCupid', 'Google+'], selected: null },
    { taps: ['Dragonfruit', 'Twitter'], selected: null },
    { taps: ['Farms Only', 'Tumblr'], selected: null },
    // Phone and e-mail icons tap with no name.
    { taps: ['eHarmony', undefined], selected: null },
    { taps: ['Coffee Meets Bagel', null], selected: null },
    { taps: ['Match', 'match'], selected: null },
    { taps: ['Match', 'Instagram'], selected: null },
    { taps: ['Facebook', 'Coffee Meets Bagel'], selected: 'Coffee Meets Bagel' },
  ];

  it.each(sequences)('after the taps $taps only $selected is selected', ({ taps, selected }) => {
    const images = plainHandleImages();
    for (const tap of taps) changer.changeImage(tap, images);
    if (selected === null) {
      expect(images).toEqual(PLAIN);
    } else {
      const service = serviceNamed(selected);
      expect(images).toEqual(selectedOnly(service.key, service.selected));
    }
  });

  // The record starts with Match selected, so a call that simply ignored an unknown name would
  // fail here. Each name is wrapped in an object so that `$name` in the title can refer to it.
  it.each(UNKNOWN.map((name) => ({ name })))('turns every picture plain for $name', ({ name }) => {
    const images = selectedOnly('match', 'Match-full-size-r.png');
    changer.changeImage(name, images);
    expect(images).toEqual(PLAIN);
  });

  // None of the starting values is a known file name, so this passes only if every key is written,
  // not just the previously selected one and the tapped one.
  it('rewrites all eight keys even when the record holds something else', () => {
    const images: HandleImages = {
      match: 'x',
      eHarmony: 'x',
      pOF: 'x',
      okCupid: 'x',
      zoosk: 'x',
      coffeeMeetsBagel: 'x',
      farmsOnly: 'x',
      dragonfruit: 'x',
    };
    changer.changeImage('POF', images);
    expect(images).toEqual(selectedOnly('pOF', 'POF-full-size-red.png'));
  });

  // Two records go through the same ChangeImage instance, as two choosers in the app would. Were
  // the last selection kept in the service, the Match tap could disturb the Zoosk record or be
  // affected by it.
  it('keeps no selection of its own between records', () => {
    const search = plainHandleImages();
    const partner = plainHandleImages();
    changer.changeImage('Zoosk', search);
    changer.changeImage('Match', partner);
    expect(search).toEqual(selectedOnly('zoosk', 'Zoosk-full-size-red.png'));
    expect(partner).toEqual(selectedOnly('match', 'Match-full-size-r.png'));
  });
});

describe('handleIcon', () => {
  it.each(SERVICES)('gives the small picture for $name', ({ name, small }) => {
    expect(handleIcon(name)).toEqual({ kind: 'picture', small });
  });

  it.each(LOGOS)('gives the logo $icon for $name', ({ name, icon }) => {
    expect(handleIcon(name)).toEqual({ kind: 'logo', icon });
  });

  it.each(UNKNOWN.map((name) => ({ name })))('gives no icon for $name', ({ name }) => {
    expect(handleIcon(name)).toBeNull();
  });
});

describe('shipped icon files', () => {
  // The path is taken from the working directory, so the tests have to be started from the folder
  // that holds `public`.
  const root = process.cwd();
  const handlesDir = resolve(root, 'public', HANDLE_ICON_FOLDER);

  // Gathers the names by running the real functions: the plain record gives eight, and each
  // service then adds its selected and its small picture, 8 × 3 = 24 in all. The size check
  // catches two pictures sharing a name, which the set would otherwise hide. Files in the folder
  // that nothing names are allowed.
  it('has a file for every picture the record or a list can name', () => {
    const shipped = new Set(readdirSync(handlesDir));
    const named = new Set<string>(Object.values(plainHandleImages()));
    for (const { name } of SERVICES) {
      const images = plainHandleImages();
      new ChangeImage().changeImage(name, images);
      Object.values(images).forEach((file) => named.add(file));
      const icon = handleIcon(name);
      if (icon?.kind === 'picture') named.add(icon.small);
    }
    expect(named.size).toBe(SERVICES.length * 3);
    // Comparing the list of missing files with an empty one makes a failure print their names.
    expect([...named].filter((file) => !shipped.has(file))).toEqual([]);
  });

  it('names only logos that are registered with ionicons, each an ionicons drawing', () => {
    // ion-icon draws a name from the registry that addIcons fills; an unregistered name shows nothing.
    const registry = (window as unknown as { Ionicons?: { map?: Map<string, string> } }).Ionicons?.map;
    // Anything that cannot be drawn stays in the list. A name without a logo becomes `no logo`,
    // which has no drawing in the registry, and if the registry itself is absent all four entries
    // remain. Importing `change-image` is what runs `addIcons`, so no setup is needed first.
    const undrawable = LOGOS.map(({ name }) => handleIcon(name))
      .map((icon) => (icon?.kind === 'logo' ? icon.icon : `no logo`))
      .filter((icon) => !registry?.get(icon)?.startsWith('data:image/svg+xml'));
    expect(undrawable).toEqual([]);
  });
});

// Facebook has an icon but no place in the picture record, hence null. `toBe` also insists on null
// itself, so a plain undefined from the map lookup would fail.
describe('pictureKey', () => {
  it.each<[string | null | undefined, string | null]>([
    ['Match', 'match'],
    ['POF', 'pOF'],
    ['Coffee Meets Bagel', 'coffeeMeetsBagel'],
    ['Facebook', null],
    ['match', null],
    ['constructor', null],
    [undefined, null],
  ])('%j → %j', (name, key) => expect(pictureKey(name)).toBe(key));
});
