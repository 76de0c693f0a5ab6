// @vitest-environment node
// The screens load these pictures by file name, recolour some of them and draw others at a fixed
// pixel ratio; a re-render that breaks any of that shows up here rather than as a blank or
// oddly sized picture on a phone.
import { readFile, stat } from 'node:fs/promises';
import sharp from 'sharp';

const publicDir = new URL('../../public/', import.meta.url);
const picture = (name: string) => new URL(`assets/images/${name}`, publicDir);

const NAMED = [
  'BG.jpg',
  'Camera.png',
  'Circle.png',
  'Environment.png',
  'Forward1.png',
  'Impact-List.png',
  'Logo-Png.png',
  'Logo.png',
  'Logout.png',
  'Notification.png',
  'Notification_active.png',
  'Right.png',
  'Wallet.png',
  'Wrong.png',
  'blue-bacakground-round.png',
  'blue-bacakground.png',
  'carbon1.jpg',
  'carbon2.jpg',
  'carbon3.jpg',
  'carbon4.jpg',
  'carbon5.jpg',
  'dashboard_logo.png',
  'dateicon.png',
  'donation-invoice-Icon.png',
  'donation_tabIcon.png',
  'donation_tabIcon_active.png',
  'drawer_icon.png',
  'impact-type-Icon.png',
  'impact.png',
  'loading-icon-animated-gif-19.gif',
  'place_holder.png',
  'play.png',
  'reduct.png',
  'splash.png',
];

const FORMAT: Record<string, string> = { png: 'png', jpg: 'jpeg', gif: 'gif' };

// Full-screen backgrounds are the largest files the app downloads.
const MAX_BYTES = 200 * 1024;

describe('app pictures', () => {
  it.each(NAMED)('%s exists, decodes in the format its name says, and stays small', async (name) => {
    const bytes = await readFile(picture(name));
    expect(bytes.length).toBeLessThan(MAX_BYTES);
    const meta = await sharp(bytes).metadata();
    expect(meta.format).toBe(FORMAT[name.split('.').pop()!]);
    // Decoding every pixel catches a truncated or corrupt file that still has a valid header.
    const { info } = await sharp(bytes).raw().toBuffer({ resolveWithObject: true });
    expect(info.width).toBeGreaterThan(0);
    expect(info.height).toBeGreaterThan(0);
  });

  it('the loading picture is an endless animation', async () => {
    const meta = await sharp(await readFile(picture('loading-icon-animated-gif-19.gif'))).metadata();
    expect(meta.pages).toBeGreaterThan(1);
    expect(meta.loop).toBe(0);
  });

  // Drawn recoloured (a CSS mask or filter): only the coverage may vary, never the colour.
  it.each([
    ['donation_tabIcon.png', [0, 0, 0]],
    ['donation_tabIcon_active.png', [0x0d, 0x47, 0xa1]],
    ['drawer_icon.png', [255, 255, 255]],
    ['impact.png', [255, 255, 255]],
    ['reduct.png', [255, 255, 255]],
    ['Environment.png', [255, 255, 255]],
    ['dateicon.png', [0xa0, 0xac, 0xcc]],
    ['play.png', [0, 0, 0]],
  ])('%s is one colour on transparency', async (name, rgb) => {
    const { data } = await sharp(await readFile(picture(name)))
      .ensureAlpha()
      .raw()
      .toBuffer({ resolveWithObject: true });
    let clear = 0;
    const colours = new Set<string>();
    for (let i = 0; i < data.length; i += 4) {
      if (data[i + 3] === 0) clear++;
      else colours.add(`${data[i]},${data[i + 1]},${data[i + 2]}`);
    }
    expect(clear).toBeGreaterThan(0);
    expect([...colours]).toEqual([rgb.join(',')]);
  });

  // These are drawn at a fixed pixel ratio, so the file's pixel size is the size on screen.
  it.each([
    ['donation_tabIcon.png', 3.5, 28, 28],
    ['donation_tabIcon_active.png', 3.5, 28, 28],
    ['drawer_icon.png', 3.5, 24, 24],
    ['Notification_active.png', 3, 28, 28],
    ['dashboard_logo.png', 2.5, 144, 36],
    ['Logo.png', 3.5, 220, 148],
  ])('%s shows at its intended size when drawn at ratio %s', async (name, ratio, width, height) => {
    const meta = await sharp(await readFile(picture(name))).metadata();
    expect([meta.width / ratio, meta.height / ratio]).toEqual([width, height]);
  });

  it('full-screen backgrounds are opaque portraits; the round header is clear below its curve', async () => {
    for (const name of ['BG.jpg', 'splash.png', 'blue-bacakground.png']) {
      const meta = await sharp(await readFile(picture(name))).metadata();
      expect(meta.hasAlpha, name).toBe(false);
      expect(meta.height, name).toBeGreaterThan(meta.width * 1.8);
    }
    const round = sharp(await readFile(picture('blue-bacakground-round.png')));
    const { data, info } = await round.ensureAlpha().raw().toBuffer({ resolveWithObject: true });
    const alphaAt = (x: number, y: number) => data[(y * info.width + x) * 4 + 3];
    expect(alphaAt(0, 0)).toBe(255);
    expect(alphaAt(info.width >> 1, info.height - 2)).toBe(255);
    expect(alphaAt(0, info.height - 1)).toBe(0);
    expect(alphaAt(info.width - 1, info.height - 1)).toBe(0);
  });
});

describe('install icons', () => {
  it.each([
    ['icon-192.png', 192],
    ['icon-512.png', 512],
    ['maskable-512.png', 512],
  ])('%s is a %s px square', async (name, size) => {
    const meta = await sharp(await readFile(new URL(`icons/${name}`, publicDir))).metadata();
    expect([meta.format, meta.width, meta.height]).toEqual(['png', size, size]);
  });

  it('favicon.svg renders', async () => {
    const file = new URL('icons/favicon.svg', publicDir);
    expect((await stat(file)).size).toBeGreaterThan(0);
    const { info } = await sharp(await readFile(file))
      .raw()
      .toBuffer({ resolveWithObject: true });
    expect(info.width).toBe(info.height);
  });
});
