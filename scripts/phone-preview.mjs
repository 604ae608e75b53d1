// Phone-sized screenshots of the committed launcher icon and splash pictures, to look at them as a
// member would see them: e2e/artifacts/phone/*.png (git-ignored).
// Usage: node scripts/phone-preview.mjs   (CHROME_BIN overrides the browser path)
import { mkdir, readFile } from 'node:fs/promises';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import { BRAND } from './phone-images.mjs';

/**
 * Resolved from the script's own location, so the working directory doesn't matter.
 */
const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const out = join(root, 'e2e/artifacts/phone');
const RES = 'android/app/src/main/res';
/**
 * Inlines a picture as a data URI, so the HTML handed to setContent needs no file access or base
 * address. A missing picture rejects here, before any browser has started.
 */
const picture = async (path) => `data:image/png;base64,${(await readFile(join(root, path))).toString('base64')}`;

const foreground = await picture(`${RES}/mipmap-xxxhdpi/ic_launcher_foreground.png`);
const legacy = await picture(`${RES}/mipmap-xxxhdpi/ic_launcher_round.png`);
const androidSplash = await picture(`${RES}/drawable-port-xxhdpi/splash.png`);
const iosSplash = await picture('ios/App/App/Assets.xcassets/Splash.imageset/splash-2732x2732.png');
const iosIcon = await picture('ios/App/App/Assets.xcassets/AppIcon.appiconset/AppIcon-512@2x.png');

/**
 * Absolutely positioned by the stylesheet with a z-index, so it lies over the splash picture
 * instead of pushing it down.
 */
const statusBar = (colour, ink) =>
  `<div class="status" style="background:${colour};color:${ink}"><span>9:41</span><span>▂▄▆ ▮</span></div>`;
// Other apps of a home screen, drawn as plain tiles so that only ours has a picture.
const others = [
  ['Phone', '#34a853'],
  ['Messages', '#4285f4'],
  ['Camera', '#5f6368'],
  ['Photos', '#fbbc04'],
  ['Maps', '#0f9d58'],
  ['Clock', '#3c4043'],
  ['Mail', '#ea4335'],
];
const tile = ([label, colour]) =>
  `<div class="app"><div class="icon" style="background:${colour}"><div class="glyph"></div></div><span>${label}</span></div>`;
// An adaptive icon: the foreground layer (108 dp) on the background colour, of which the launcher's mask shows the middle 72 dp.
const adaptive = `<div class="app"><div class="icon adaptive" style="background:${BRAND}"><img src="${foreground}" alt=""></div><span>Dovi</span></div>`;

/**
 * Each key becomes a screenshot's file name and each value the body of its page. In the launcher
 * grid, three tiles come before our icon and four after it, which fills two rows of four and puts
 * ours at the end of the first.
 */
const pages = {
  'android-launcher': `
    <div class="wallpaper">
      ${statusBar('transparent', '#fff')}
      <div class="clock">9:41<small>Monday, December 28</small></div>
      <div class="grid">${others.slice(0, 3).map(tile).join('')}${adaptive}${others.slice(3).map(tile).join('')}</div>
      <div class="legacy"><img src="${legacy}" alt=""><span>Android 7 (round)</span><img src="${iosIcon}" class="ios" alt=""><span>iOS</span></div>
      <div class="dock">${others
        .slice(0, 4)
        .map(([, c]) => `<div class="icon" style="background:${c}"><div class="glyph"></div></div>`)
        .join('')}</div>
    </div>`,
  // Before Android 12, and on iOS, the splash picture fills the screen, cropped to keep its middle.
  'android-splash': `${statusBar(BRAND, '#3d3340')}<div class="fill" style="background-image:url(${androidSplash})"></div>`,
  // Android 12 and later: the icon's foreground on the brand colour, drawn by the system.
  'android12-splash': `${statusBar(BRAND, '#3d3340')}<div class="fill center" style="background:${BRAND}"><img src="${foreground}" style="width:288px" alt=""></div>`,
  'ios-splash': `${statusBar(BRAND, '#3d3340')}<div class="fill" style="background-image:url(${iosSplash})"></div>`,
};

/**
 * The adaptive image is 62 * 108 / 72 = 93 px wide, and its offset of (62 - 93) / 2 = -15.5 px
 * centres it, so the round icon shows the middle 72 dp. Change these three numbers together. With
 * cover, the 960x1600 Android splash scales by 844 / 1600 to about 506 px wide and loses some 58
 * px on each side; the square iOS one becomes 844 px wide and loses 227 px on each side.
 */
const css = `
  html, body { margin: 0; width: 390px; height: 844px; overflow: hidden; font-family: system-ui, sans-serif; }
  .status { position: absolute; top: 0; left: 0; right: 0; height: 28px; display: flex; justify-content: space-between; align-items: center; padding: 0 18px; font-size: 13px; font-weight: 600; z-index: 1; }
  .fill { position: absolute; inset: 0; background-size: cover; background-position: center; }
  .center { display: flex; align-items: center; justify-content: center; }
  .wallpaper { position: absolute; inset: 0; background: linear-gradient(160deg, #23395d 0%, #3b2f63 55%, #16213e 100%); color: #fff; }
  .clock { margin-top: 96px; text-align: center; font-size: 64px; font-weight: 300; }
  .clock small { display: block; font-size: 15px; font-weight: 400; opacity: .85; }
  .grid { display: grid; grid-template-columns: repeat(4, 1fr); row-gap: 22px; margin: 96px 18px 0; }
  .app { display: flex; flex-direction: column; align-items: center; gap: 7px; font-size: 12.5px; text-shadow: 0 1px 2px rgba(0,0,0,.4); }
  .icon { width: 62px; height: 62px; border-radius: 50%; overflow: hidden; position: relative; box-shadow: 0 2px 6px rgba(0,0,0,.3); }
  .icon .glyph { position: absolute; inset: 19px; border-radius: 6px; background: rgba(255,255,255,.85); }
  .adaptive img { position: absolute; width: 93px; height: 93px; left: -15.5px; top: -15.5px; }
  .legacy { display: flex; align-items: center; justify-content: center; gap: 10px; margin-top: 48px; font-size: 12px; opacity: .9; }
  .legacy img { width: 48px; height: 48px; }
  .legacy img.ios { border-radius: 11px; }
  .dock { position: absolute; bottom: 34px; left: 24px; right: 24px; height: 84px; border-radius: 30px; background: rgba(255,255,255,.18); display: flex; justify-content: space-around; align-items: center; }
`;

// The recursive option creates missing parent folders and accepts a folder that already exists.
await mkdir(out, { recursive: true });
/**
 * Launched outside the try: if this fails, there is no browser for the finally block to close.
 */
const browser = await chromium.launch({ executablePath: process.env.CHROME_BIN || '/usr/bin/chromium' });
try {
  // Same size as html and body in the stylesheet, which hide their overflow; change both together,
  // or the screenshots gain an empty border or lose an edge.
  const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
  for (const [name, body] of Object.entries(pages)) {
    // One page serves all the previews, since setContent replaces the whole document. By default
    // it waits for the load event, so the inlined images are in place before the screenshot is
    // taken.
    await page.setContent(`<!doctype html><html><head><style>${css}</style></head><body>${body}</body></html>`);
    const path = join(out, `${name}.png`);
    // Captures the viewport only, and overwrites the picture of an earlier run.
    await page.screenshot({ path });
    console.log(path);
  }
} finally {
  // Runs after a failed render too, so no browser process is left behind; the error still ends the
  // script.
  await browser.close();
}
