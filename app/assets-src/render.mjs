// Renders the app's pictures from the SVG sources in this folder:
//   npm run assets -w app
//   npm run assets:native -w app   (the native shells' icons and splash, then @capacitor/assets)
// Each source is drawn at the size it is shown on a phone (logical pixels) and rendered at `scale`
// times that. The rendered files are committed; run this again after changing a source.
import { readFile, writeFile, mkdir, rm } from 'node:fs/promises';
import { dirname, extname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { useBundledFonts } from './fonts.mjs';

const here = dirname(fileURLToPath(import.meta.url));
const appDir = resolve(here, '..');
const imagesDir = join(appDir, 'public/assets/images');
const iconsDir = join(appDir, 'public/icons');
// The sources @capacitor/assets makes the Android and iOS launcher icons and splash screens from.
const nativeDir = join(appDir, 'assets');

// `tint`: the picture is one colour on transparency (the screens recolour it with a mask or draw it
// as is). Every pixel is set to that colour, keeping only the shape's coverage, so anti-aliased
// edges carry no stray shades.
// `scale` for the pictures that the screens draw at a fixed pixel ratio (3.5 for the tab icons and
// the menu button, 3 for the unread bell, 2.5 for the app-bar logo) is that ratio, so the rendered
// size decides the shown size.
const PICTURES = [
  { out: 'BG.jpg', src: 'BG.svg', scale: 3 },
  { out: 'splash.png', src: 'splash.svg', scale: 3 },
  // The same picture in a tenth of the bytes: the first thing a phone downloads and paints.
  { out: 'splash.webp', src: 'splash.svg', scale: 3 },
  { out: 'blue-bacakground.png', src: 'blue-bacakground.svg', scale: 3 },
  { out: 'blue-bacakground-round.png', src: 'blue-bacakground-round.svg', scale: 3 },
  { out: 'Logo.png', src: 'Logo.svg', scale: 3.5 },
  { out: 'Logo-Png.png', src: 'Logo-Png.svg', scale: 3 },
  { out: 'dashboard_logo.png', src: 'dashboard_logo.svg', scale: 2.5 },
  { out: 'Circle.png', src: 'Circle.svg', scale: 3 },
  { out: 'Camera.png', src: 'Camera.svg', scale: 3 },
  { out: 'place_holder.png', src: 'place_holder.svg', scale: 3 },
  { out: 'Notification.png', src: 'Notification.svg', scale: 3 },
  { out: 'Impact-List.png', src: 'Impact-List.svg', scale: 3 },
  { out: 'impact-type-Icon.png', src: 'impact-type-Icon.svg', scale: 3 },
  { out: 'donation-invoice-Icon.png', src: 'donation-invoice-Icon.svg', scale: 3 },
  { out: 'donation_tabIcon.png', src: 'donation_tabIcon.svg', scale: 3.5, tint: '#000000' },
  { out: 'donation_tabIcon_active.png', src: 'donation_tabIcon_active.svg', scale: 3.5, tint: '#0D47A1' },
  { out: 'Notification_active.png', src: 'Notification_active.svg', scale: 3 },
  { out: 'drawer_icon.png', src: 'drawer_icon.svg', scale: 3.5, tint: '#FFFFFF' },
  { out: 'Wallet.png', src: 'Wallet.svg', scale: 3 },
  { out: 'Logout.png', src: 'Logout.svg', scale: 3 },
  { out: 'impact.png', src: 'impact.svg', scale: 3, tint: '#FFFFFF' },
  { out: 'reduct.png', src: 'reduct.svg', scale: 3, tint: '#FFFFFF' },
  { out: 'Environment.png', src: 'Environment.svg', scale: 3, tint: '#FFFFFF' },
  { out: 'dateicon.png', src: 'dateicon.svg', scale: 3, tint: '#A0ACCC' },
  { out: 'play.png', src: 'play.svg', scale: 3, tint: '#000000' },
  { out: 'Forward1.png', src: 'Forward1.svg', scale: 3 },
  { out: 'Right.png', src: 'Right.svg', scale: 3 },
  { out: 'Wrong.png', src: 'Wrong.svg', scale: 3 },
  { out: 'carbon1.jpg', src: 'carbon1.svg', scale: 3 },
  { out: 'carbon2.jpg', src: 'carbon2.svg', scale: 3 },
  { out: 'carbon3.jpg', src: 'carbon3.svg', scale: 3 },
  { out: 'carbon4.jpg', src: 'carbon4.svg', scale: 3 },
  { out: 'carbon5.jpg', src: 'carbon5.svg', scale: 3 },
];

const SPINNER = {
  out: 'loading-icon-animated-gif-19.gif',
  src: 'loading.svg',
  scale: 2,
  frames: 30,
  frameMs: 40,
};

// Install icons of the web app; the maskable one keeps its mark inside the central safe circle.
const ICONS = [
  { out: 'icon-192.png', src: 'icon.svg', size: 192 },
  { out: 'icon-512.png', src: 'icon.svg', size: 512 },
  { out: 'maskable-512.png', src: 'icon-maskable.svg', size: 512 },
];

// Sources of the native shells' pictures, at the sizes @capacitor/assets asks for. The adaptive
// Android icon is two layers: the launcher shows the middle two thirds of the foreground and cuts its
// own shape, so the mark is drawn smaller there than on the maskable tile.
const TILE_RECT = '<rect width="512" height="512" fill="url(#bg)"/>';
const markOnly = (svg) =>
  svg
    .replace(TILE_RECT, '')
    .replace(
      /<g transform="([^"]*)">/,
      '<g transform="translate(256 256) scale(0.78) translate(-256 -256)"><g transform="$1">',
    )
    .replace('</g>\n</svg>', '</g></g>\n</svg>');
const tileOnly = (svg) => svg.replace(/<g transform="[^"]*">[\s\S]*?<\/g>/, '');
const NATIVE = [
  { out: 'icon-only.png', src: 'icon-maskable.svg', size: 1024 },
  { out: 'icon-foreground.png', src: 'icon-maskable.svg', size: 1024, edit: markOnly },
  { out: 'icon-background.png', src: 'icon-maskable.svg', size: 1024, edit: tileOnly },
  // The splash art fills the square as it fills a phone: cut to cover, centred on the logo's glow.
  { out: 'splash.png', src: 'splash.svg', size: 2732, cover: true },
];

function hexRgb(hex) {
  const n = Number.parseInt(hex.slice(1), 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
}

function isOpaque(rgba) {
  for (let i = 3; i < rgba.length; i += 4) if (rgba[i] !== 255) return false;
  return true;
}

async function source(name) {
  return readFile(join(here, name));
}

/** SVG to raw RGBA at `scale` times its own size. */
async function rasterise(sharp, svg, scale) {
  const { data, info } = await sharp(svg, { density: 72 * scale })
    .ensureAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  return { data, width: info.width, height: info.height };
}

async function renderPicture(sharp, p) {
  const { data, width, height } = await rasterise(sharp, await source(p.src), p.scale);
  if (p.tint) {
    const [r, g, b] = hexRgb(p.tint);
    for (let i = 0; i < data.length; i += 4) {
      data[i] = r;
      data[i + 1] = g;
      data[i + 2] = b;
    }
  }
  let img = sharp(data, { raw: { width, height, channels: 4 } });
  // A full-screen picture covers everything behind it: no alpha channel to carry.
  if (isOpaque(data)) img = img.removeAlpha();
  const kind = extname(p.out);
  const bytes =
    kind === '.jpg'
      ? await img.flatten({ background: '#ffffff' }).jpeg({ quality: 84, mozjpeg: true }).toBuffer()
      : kind === '.webp'
        ? await img.webp({ quality: 75, effort: 6 }).toBuffer()
        : await img.png({ compressionLevel: 9, adaptiveFiltering: true, effort: 10 }).toBuffer();
  await writeFile(join(imagesDir, p.out), bytes);
  return { out: p.out, width, height, bytes: bytes.length };
}

async function renderSpinner(sharp) {
  const { GIFEncoder, quantize, applyPalette } = (await import('gifenc')).default;
  const svg = (await source(SPINNER.src)).toString('utf8');
  const frames = [];
  for (let i = 0; i < SPINNER.frames; i++) {
    const angle = ((360 * i) / SPINNER.frames).toFixed(3);
    frames.push(await rasterise(sharp, Buffer.from(svg.replaceAll('SPIN_DEG', angle)), SPINNER.scale));
  }
  // One palette for every frame keeps the colours from flickering between frames.
  const all = Buffer.concat(frames.map((f) => f.data));
  const palette = quantize(all, 128);
  const gif = GIFEncoder();
  for (const f of frames) {
    gif.writeFrame(applyPalette(f.data, palette), f.width, f.height, {
      palette,
      delay: SPINNER.frameMs,
      repeat: 0,
    });
  }
  gif.finish();
  const bytes = gif.bytes();
  await writeFile(join(imagesDir, SPINNER.out), bytes);
  return { out: SPINNER.out, width: frames[0].width, height: frames[0].height, bytes: bytes.length };
}

async function renderIcon(sharp, icon) {
  const svg = await source(icon.src);
  const bytes = await sharp(svg, { density: (72 * icon.size) / 512 })
    .resize(icon.size, icon.size)
    .png({ compressionLevel: 9 })
    .toBuffer();
  await writeFile(join(iconsDir, icon.out), bytes);
  return { out: `icons/${icon.out}`, width: icon.size, height: icon.size, bytes: bytes.length };
}

async function renderNative(sharp, n) {
  let svg = (await source(n.src)).toString('utf8');
  if (n.edit) {
    const edited = n.edit(svg);
    if (edited === svg) throw new Error(`${n.out}: ${n.src} no longer has the shape this edit expects`);
    svg = edited;
  }
  const meta = await sharp(Buffer.from(svg)).metadata();
  const scale = n.cover ? n.size / Math.min(meta.width, meta.height) : n.size / meta.width;
  const bytes = await sharp(Buffer.from(svg), { density: 72 * scale })
    .resize(n.size, n.size, { fit: 'cover', position: 'centre' })
    .png({ compressionLevel: 9 })
    .toBuffer();
  await writeFile(join(nativeDir, n.out), bytes);
  return { out: `assets/${n.out}`, width: n.size, height: n.size, bytes: bytes.length };
}

async function main() {
  const only = process.argv.slice(2);
  const wanted = (name) => only.length === 0 || only.includes(name);
  const fontDir = await useBundledFonts();
  try {
    const { default: sharp } = await import('sharp');
    await mkdir(imagesDir, { recursive: true });
    await mkdir(iconsDir, { recursive: true });
    await mkdir(nativeDir, { recursive: true });
    const done = [];
    for (const p of PICTURES) if (wanted(p.out)) done.push(await renderPicture(sharp, p));
    if (wanted(SPINNER.out)) done.push(await renderSpinner(sharp));
    for (const icon of ICONS) if (wanted(icon.out)) done.push(await renderIcon(sharp, icon));
    // "native" (or assets/<name>) asks for the native shells' sources.
    for (const n of NATIVE) {
      if (wanted('native') || wanted(`assets/${n.out}`)) done.push(await renderNative(sharp, n));
    }
    if (wanted('favicon.svg')) await writeFile(join(iconsDir, 'favicon.svg'), await source('favicon.svg'));
    for (const d of done) {
      console.log(
        `${d.out.padEnd(36)} ${`${d.width}x${d.height}`.padEnd(10)} ${(d.bytes / 1024).toFixed(1)} KB`,
      );
    }
  } finally {
    await rm(fontDir, { recursive: true, force: true });
  }
}

await main();
