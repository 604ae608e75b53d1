import { Injectable } from '@angular/core';
import { addIcons } from 'ionicons';
import { logoFacebook, logoGoogle, logoTumblr, logoTwitter } from 'ionicons/icons';

/** Folder the icon record's file names live in; a chooser shows this folder followed by a value. */
export const HANDLE_ICON_FOLDER = 'assets/icon/handles/';

/** The picture to show for each of the eight picture services, as a file name under HANDLE_ICON_FOLDER. */
export interface HandleImages {
  match: string;
  eHarmony: string;
  pOF: string;
  okCupid: string;
  zoosk: string;
  coffeeMeetsBagel: string;
  farmsOnly: string;
  dragonfruit: string;
}

interface PictureSet {
  readonly key: keyof HandleImages;
  readonly plain: string;
  readonly selected: string;
  readonly small: string;
}

// A Map, not an object literal, so that names like "constructor" or "toString" never match.
const PICTURES: ReadonlyMap<string, PictureSet> = new Map<string, PictureSet>([
  // The Match files carry shorter suffixes than the other seven.
  ['Match', { key: 'match', plain: 'Match-full-size-y.png', selected: 'Match-full-size-r.png', small: 'Match-small-s.png' }],
  ['eHarmony', set('eHarmony', 'eHarmony')],
  ['POF', set('pOF', 'POF')],
  ['OkCupid', set('okCupid', 'OkCupid')],
  ['Zoosk', set('zoosk', 'Zoosk')],
  ['Coffee Meets Bagel', set('coffeeMeetsBagel', 'Coffee-Meets-Bagel')],
  ['Farms Only', set('farmsOnly', 'Farms-Only')],
  ['Dragonfruit', set('dragonfruit', 'Dragonfruit')],
]);

const LOGOS: ReadonlyMap<string, string> = new Map<string, string>([
  ['Facebook', 'logo-facebook'],
  ['Twitter', 'logo-twitter'],
  ['Google+', 'logo-googleplus'],
  ['Tumblr', 'logo-tumblr'],
]);

// Registered here, with the names above, so every page that shows a handle can draw its logo.
// ionicons 8 no longer ships "logo-googleplus"; the Google mark is the nearest drawing it has.
addIcons({
  'logo-facebook': logoFacebook,
  'logo-twitter': logoTwitter,
  'logo-googleplus': logoGoogle,
  'logo-tumblr': logoTumblr,
});

function set(key: keyof HandleImages, stem: string): PictureSet {
  return {
    key,
    plain: `${stem}-full-size-yellow.png`,
    selected: `${stem}-full-size-red.png`,
    small: `${stem}-small-size.png`,
  };
}

/** A fresh icon record with all eight pictures plain; each chooser owns one. */
export function plainHandleImages(): HandleImages {
  const images = {} as HandleImages;
  for (const picture of PICTURES.values()) {
    images[picture.key] = picture.plain;
  }
  return images;
}

/** The icon-record key of a picture service's name; null for a logo service or any other name. */
export function pictureKey(name: string | null | undefined): keyof HandleImages | null {
  return (name == null ? undefined : PICTURES.get(name))?.key ?? null;
}

export type HandleIcon = { kind: 'picture'; small: string } | { kind: 'logo'; icon: string } | null;

/**
 * The icon beside an input or in a list for a handle type's name: the small picture's file name
 * (under HANDLE_ICON_FOLDER) or an ionicons logo name; null when the service has no icon.
 */
export function handleIcon(name: string | null | undefined): HandleIcon {
  if (name == null) {
    return null;
  }
  const picture = PICTURES.get(name);
  if (picture) {
    return { kind: 'picture', small: picture.small };
  }
  const icon = LOGOS.get(name);
  return icon ? { kind: 'logo', icon } : null;
}

/**
 * Switches a chooser's icon record after an icon tap. Stateless and app-wide: the record belongs
 * to the calling page, so each chooser remembers its own selection.
 */
@Injectable({ providedIn: 'root' })
export class ChangeImage {
  /** Selects the tapped picture service and resets the other seven; any other value resets all eight. */
  changeImage(handle: string | null | undefined, images: HandleImages): void {
    const tapped = handle == null ? undefined : PICTURES.get(handle);
    for (const picture of PICTURES.values()) {
      images[picture.key] = picture === tapped ? picture.selected : picture.plain;
    }
  }
}
