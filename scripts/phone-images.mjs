// The launcher icons and splash screens of the phone projects: every file, at every density the
// projects name, with the size it must have. `npm run images` renders them; the phone check
// measures them.

const RES = 'android/app/src/main/res';
const XCASSETS = 'ios/App/App/Assets.xcassets';
export const BRAND = '#ff686b';

/** Android's density buckets and their scale over mdpi (1 dp = 1 px). */
export const ANDROID_DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
/** Launcher icons are 48 dp; an adaptive icon's layers are 108 dp, of which the mask shows the middle 72. */
export const LAUNCHER_DP = 48;
export const ADAPTIVE_LAYER_DP = 108;
/** Portrait splash pictures for phones without Android 12's splash screen, per density. */
export const ANDROID_SPLASH = { mdpi: [320, 480], hdpi: [480, 800], xhdpi: [720, 1280], xxhdpi: [960, 1600], xxxhdpi: [1280, 1920] };
/** The iOS launch picture: one square, cropped to fill any screen, at every scale. */
export const IOS_SPLASH_SIZE = 2732;

// Legacy launcher icons (Android 7) draw their own shape inside a 2 dp margin.
const legacy = (radius) => ({ box: [44 / 48, 44 / 48], radius });
// The splash logo's width against the picture's shorter side; what the crop keeps on a tall phone.
const splash = (share) => ({ background: BRAND, box: [share, share / 2] });

/** @type {{ src: string; out: string; copies?: string[]; width: number; height: number; opaque?: boolean; frame?: { background?: string; box: [number, number]; radius?: string } }[]} */
export const PHONE_IMAGES = [
  ...Object.entries(ANDROID_DENSITIES).flatMap(([density, scale]) => {
    const icon = LAUNCHER_DP * scale;
    const layer = ADAPTIVE_LAYER_DP * scale;
    const [width, height] = ANDROID_SPLASH[density];
    return [
      { src: 'art/app-icon.svg', out: `${RES}/mipmap-${density}/ic_launcher.png`, width: icon, height: icon, frame: legacy('22%') },
      { src: 'art/app-icon.svg', out: `${RES}/mipmap-${density}/ic_launcher_round.png`, width: icon, height: icon, frame: legacy('50%') },
      { src: 'art/app-icon-foreground.svg', out: `${RES}/mipmap-${density}/ic_launcher_foreground.png`, width: layer, height: layer },
      { src: 'art/splash-logo.svg', out: `${RES}/drawable-port-${density}/splash.png`, width, height, opaque: true, frame: splash(0.5) },
    ];
  }),
  { src: 'art/splash-logo.svg', out: `${RES}/drawable/splash.png`, width: 320, height: 480, opaque: true, frame: splash(0.5) },
  // The App Store wants the icon without transparency; iOS rounds the corners itself.
  { src: 'art/app-icon.svg', out: `${XCASSETS}/AppIcon.appiconset/AppIcon-512@2x.png`, width: 1024, height: 1024, opaque: true },
  {
    src: 'art/splash-logo.svg',
    out: `${XCASSETS}/Splash.imageset/splash-2732x2732.png`,
    copies: [`${XCASSETS}/Splash.imageset/splash-2732x2732-1.png`, `${XCASSETS}/Splash.imageset/splash-2732x2732-2.png`],
    width: IOS_SPLASH_SIZE,
    height: IOS_SPLASH_SIZE,
    opaque: true,
    frame: splash(0.3),
  },
];
