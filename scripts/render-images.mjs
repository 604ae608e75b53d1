// Renders the SVG art in art/ to the PNGs the app ships, and the phone projects' launcher icons
// and splash screens, with headless chromium (the browser tests already use it, so no image
// library is needed).
// Usage: npm run images   (CHROME_BIN overrides the browser path)
import { mkdir, readFile, writeFile, readdir } from 'node:fs/promises';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { deflateSync, inflateSync } from 'node:zlib';
import { chromium } from '@playwright/test';
import { PHONE_IMAGES } from './phone-images.mjs';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const IMAGES = 'public/assets/images';
const HANDLES = 'public/assets/icon/handles';

/** @type {{ src: string; out: string; copies?: string[]; width: number; height: number; variant?: string; opaque?: boolean; frame?: { background?: string; box: [number, number]; radius?: string } }[]} */
const jobs = [
  { src: 'art/logo.svg', out: `${IMAGES}/logo.png`, width: 600, height: 300 },
  { src: 'art/favicon.svg', out: 'public/assets/icon/favicon.png', width: 64, height: 64 },
  { src: 'art/profile-img.svg', out: `${IMAGES}/profile-img.png`, width: 256, height: 256 },
  { src: 'art/user.svg', out: `${IMAGES}/user.png`, width: 256, height: 256 },
  { src: 'art/slider-1.svg', out: `${IMAGES}/slider-1.png`, width: 600, height: 480 },
  { src: 'art/slider-2.svg', out: `${IMAGES}/slider-2.png`, width: 600, height: 480 },
  { src: 'art/slider-3-bullet.svg', out: `${IMAGES}/slider-3-bullet.png`, width: 72, height: 72 },
  { src: 'art/popup-bg.svg', out: `${IMAGES}/popup-bg.png`, width: 240, height: 240 },
  { src: 'art/share.svg', out: `${IMAGES}/share.jpg`, width: 720, height: 400 },
];

// Package tiles: one to four coins; the chosen tile's "-h" picture is in the brand colour.
for (const suffix of ['', '2', '3', '4']) {
  const src = `art/credits/credits${suffix}.svg`;
  jobs.push({ src, out: `${IMAGES}/credits${suffix}.png`, width: 192, height: 192, variant: 'tile-plain' });
  jobs.push({ src, out: `${IMAGES}/credits${suffix}-h.png`, width: 192, height: 192, variant: 'tile-chosen' });
}

// The pages load these exact names; the Match files have suffixes of their own.
const handleFiles = [
  ['Match', 'Match-full-size-y.png', 'Match-full-size-r.png', 'Match-small-s.png'],
  ...['eHarmony', 'POF', 'OkCupid', 'Zoosk', 'Coffee-Meets-Bagel', 'Farms-Only', 'Dragonfruit'].map((stem) => [
    stem,
    `${stem}-full-size-yellow.png`,
    `${stem}-full-size-red.png`,
    `${stem}-small-size.png`,
  ]),
];
for (const [stem, plain, selected, small] of handleFiles) {
  const src = `art/handles/${stem}.svg`;
  // Full size is shown at 56 px, small at up to 32 px: both at 3x and 2x respectively.
  jobs.push({ src, out: `${HANDLES}/${plain}`, width: 168, height: 168, variant: 'variant-plain' });
  jobs.push({ src, out: `${HANDLES}/${selected}`, width: 168, height: 168, variant: 'variant-selected' });
  jobs.push({ src, out: `${HANDLES}/${small}`, width: 64, height: 64, variant: 'variant-small' });
}

jobs.push(...PHONE_IMAGES);

const only = process.argv.slice(2);
const selected = only.length ? jobs.filter((job) => only.some((name) => job.out.includes(name))) : jobs;

const variantsCss = [
  await readFile(join(root, 'art/handles/variants.css'), 'utf8'),
  await readFile(join(root, 'art/credits/variants.css'), 'utf8'),
].join('\n');
const browser = await chromium.launch({ executablePath: process.env.CHROME_BIN || '/usr/bin/chromium' });
try {
  const page = await browser.newPage();
  for (const job of selected) {
    const svg = await readFile(join(root, job.src), 'utf8');
    await page.setViewportSize({ width: job.width, height: job.height });
    await page.setContent(job.frame ? framed(job, svg) : plain(job, svg));
    const clip = { x: 0, y: 0, width: job.width, height: job.height };
    // A photo-like banner goes out as JPEG on its own white; everything else keeps its transparency
    // unless the platform wants an opaque picture.
    const small = job.out.endsWith('.jpg')
      ? await page.screenshot({ type: 'jpeg', quality: 85, clip })
      : optimisePng(await page.screenshot({ omitBackground: !job.opaque, clip }), job.opaque);
    for (const out of [job.out, ...(job.copies ?? [])]) {
      await mkdir(dirname(join(root, out)), { recursive: true });
      await writeFile(join(root, out), small);
      console.log(`${out}  ${job.width}x${job.height}  ${(small.length / 1024).toFixed(1)} kB`);
    }
  }
} finally {
  await browser.close();
}

function plain(job, svg) {
  return `<!doctype html><html><head><style>
        html, body { margin: 0; background: transparent; }
        #art, #art > svg { display: block; width: ${job.width}px; height: ${job.height}px; }
        ${variantsCss}
      </style></head><body><div id="art" class="${job.variant ?? ''}">${svg}</div></body></html>`;
}

/** The art in a box centred on the picture: a share of its shorter side, optionally rounded, on a background. */
function framed(job, svg) {
  const side = Math.min(job.width, job.height);
  const [boxWidth, boxHeight] = job.frame.box.map((share) => Math.round(side * share));
  return `<!doctype html><html><head><style>
        html, body { margin: 0; background: ${job.frame.background ?? 'transparent'}; }
        #page { display: flex; align-items: center; justify-content: center; width: ${job.width}px; height: ${job.height}px; }
        #art { width: ${boxWidth}px; height: ${boxHeight}px; border-radius: ${job.frame.radius ?? '0'}; overflow: hidden; }
        #art > svg { display: block; width: 100%; height: 100%; }
      </style></head><body><div id="page"><div id="art">${svg}</div></div></body></html>`;
}

// Every handle file the app names must exist after a full run.
const shipped = new Set(await readdir(join(root, HANDLES)));
const missing = handleFiles.flatMap(([, ...files]) => files).filter((file) => !shipped.has(file));
if (missing.length) {
  console.error(`missing in ${relative(root, join(root, HANDLES))}: ${missing.join(', ')}`);
  process.exitCode = 1;
}

/**
 * Chromium writes fast, loosely packed PNGs. Re-encode them: drop the alpha channel's colour
 * where a pixel is fully transparent, use an exact palette when there are at most 256 colours,
 * and choose each row's filter for the best deflate.
 */
function optimisePng(buffer, opaque = false) {
  const { width, height, pixels } = decodePng(buffer);
  for (let i = 0; i < pixels.length; i += 4) {
    if (opaque) pixels[i + 3] = 255;
    else if (pixels[i + 3] === 0) pixels[i] = pixels[i + 1] = pixels[i + 2] = 0;
  }
  const palette = new Map();
  for (let i = 0; i < pixels.length && palette.size <= 256; i += 4) {
    const key = pixels.readUInt32BE(i);
    if (!palette.has(key)) palette.set(key, palette.size);
  }
  if (palette.size <= 256) {
    const indices = Buffer.alloc(width * height);
    for (let p = 0; p < indices.length; p++) indices[p] = palette.get(pixels.readUInt32BE(p * 4));
    const plte = Buffer.alloc(palette.size * 3);
    const trns = Buffer.alloc(palette.size);
    for (const [key, index] of palette) {
      plte[index * 3] = key >>> 24;
      plte[index * 3 + 1] = (key >>> 16) & 255;
      plte[index * 3 + 2] = (key >>> 8) & 255;
      trns[index] = key & 255;
    }
    // An opaque picture carries no transparency chunk, so it has no alpha at all.
    return encodePng(width, height, 3, 1, indices, opaque ? [chunk('PLTE', plte)] : [chunk('PLTE', plte), chunk('tRNS', trns)]);
  }
  if (opaque) {
    const rgb = Buffer.alloc(width * height * 3);
    for (let p = 0; p < width * height; p++) pixels.copy(rgb, p * 3, p * 4, p * 4 + 3);
    return encodePng(width, height, 2, 3, rgb, []);
  }
  return encodePng(width, height, 6, 4, pixels, []);
}

function decodePng(buffer) {
  let offset = 8;
  let width = 0;
  let height = 0;
  let channels = 4;
  const idat = [];
  while (offset < buffer.length) {
    const length = buffer.readUInt32BE(offset);
    const type = buffer.toString('ascii', offset + 4, offset + 8);
    const data = buffer.subarray(offset + 8, offset + 8 + length);
    if (type === 'IHDR') {
      width = data.readUInt32BE(0);
      height = data.readUInt32BE(4);
      // Chromium writes RGBA, or RGB for a screenshot without transparency.
      if (data[8] !== 8 || (data[9] !== 6 && data[9] !== 2) || data[12] !== 0) throw new Error('expected 8-bit RGB(A), non-interlaced');
      channels = data[9] === 6 ? 4 : 3;
    } else if (type === 'IDAT') {
      idat.push(data);
    }
    offset += length + 12;
  }
  const raw = inflateSync(Buffer.concat(idat));
  const stride = width * channels;
  const lines = Buffer.alloc(stride * height);
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)];
    const line = raw.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1));
    const out = lines.subarray(y * stride, (y + 1) * stride);
    const prev = y > 0 ? lines.subarray((y - 1) * stride, y * stride) : Buffer.alloc(stride);
    for (let x = 0; x < stride; x++) {
      const a = x >= channels ? out[x - channels] : 0;
      const b = prev[x];
      const c = x >= channels ? prev[x - channels] : 0;
      out[x] = (line[x] + [0, a, b, (a + b) >> 1, paeth(a, b, c)][filter]) & 255;
    }
  }
  if (channels === 4) return { width, height, pixels: lines };
  const pixels = Buffer.alloc(width * height * 4, 255);
  for (let p = 0; p < width * height; p++) lines.copy(pixels, p * 4, p * 3, p * 3 + 3);
  return { width, height, pixels };
}

function encodePng(width, height, colourType, bytesPerPixel, data, extra) {
  const stride = width * bytesPerPixel;
  const rows = [];
  const zero = Buffer.alloc(stride);
  for (let y = 0; y < height; y++) {
    const line = data.subarray(y * stride, (y + 1) * stride);
    const prev = y > 0 ? data.subarray((y - 1) * stride, y * stride) : zero;
    let best = null;
    let bestScore = Infinity;
    for (let filter = 0; filter < 5; filter++) {
      const row = Buffer.alloc(stride + 1);
      row[0] = filter;
      let score = 0;
      for (let x = 0; x < stride; x++) {
        const a = x >= bytesPerPixel ? line[x - bytesPerPixel] : 0;
        const b = prev[x];
        const c = x >= bytesPerPixel ? prev[x - bytesPerPixel] : 0;
        const v = (line[x] - [0, a, b, (a + b) >> 1, paeth(a, b, c)][filter]) & 255;
        row[x + 1] = v;
        score += v < 128 ? v : 256 - v;
      }
      // Palette indices compress best unfiltered.
      if (colourType === 3 && filter === 0) {
        best = row;
        break;
      }
      if (score < bestScore) {
        bestScore = score;
        best = row;
      }
    }
    rows.push(best);
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8;
  ihdr[9] = colourType;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    ...extra,
    chunk('IDAT', deflateSync(Buffer.concat(rows), { level: 9, memLevel: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

function paeth(a, b, c) {
  const p = a + b - c;
  const pa = Math.abs(p - a);
  const pb = Math.abs(p - b);
  const pc = Math.abs(p - c);
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
}

function chunk(type, data) {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

function crc32(bytes) {
  let crc = ~0;
  for (const byte of bytes) {
    crc ^= byte;
    for (let k = 0; k < 8; k++) crc = (crc >>> 1) ^ (0xedb88320 & -(crc & 1));
  }
  return ~crc >>> 0;
}
