// The web picker in a real browser: jsdom has no canvas, so the scaling and the file chooser run in
// Chromium (CHROMIUM_PATH, or chromium on PATH; CI installs it). Without a Chromium this file is
// skipped, as the server skips its PostgreSQL runs without a database.
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type * as Picker from './picker';

/**
 * An existing CHROMIUM_PATH wins; one that points nowhere falls through to the search on PATH.
 * Null makes the whole suite skip.
 */
function findChromium(): string | null {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv && existsSync(fromEnv)) return fromEnv;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      // A non-zero exit of which makes execFileSync throw, so a missing name lands in the catch
      // and the next one is tried.
      const path = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (path) return path;
    } catch {
      // Not on PATH.
    }
  }
  return null;
}

const executable = findChromium();
let browser: Browser;
let page: Page;

interface Picked {
  width: number;
  height: number;
  type: string;
  size: number;
}

/**
 * Gives the page callbacks a type for the global that the bundle's --global-name option creates;
 * the two names must agree.
 */
declare global {
  interface Window {
    Picker: typeof Picker;
  }
}

async function picture(width: number, height: number, format: 'jpeg' | 'png'): Promise<Buffer> {
  const image = sharp({ create: { width, height, channels: 3, background: '#0D47A1' } });
  return format === 'jpeg' ? image.jpeg({ quality: 80 }).toBuffer() : image.png().toBuffer();
}

describe.skipIf(!executable)('the web picker in Chromium', () => {
  beforeAll(async () => {
    // Bundled in its own process: esbuild refuses to run under jsdom's TextEncoder.
    const here = dirname(fileURLToPath(import.meta.url));
    // With no output file given, esbuild prints the bundle to stdout. The raised maxBuffer matters
    // because execFileSync throws once the output exceeds its limit.
    const bundle = execFileSync(
      join(here, '..', '..', '..', 'node_modules', '.bin', 'esbuild'),
      [
        join(here, 'picker.ts'),
        '--bundle',
        '--format=iife',
        '--global-name=Picker',
        '--platform=browser',
        '--log-level=warning',
      ],
      { encoding: 'utf8', maxBuffer: 16 * 1024 * 1024 },
    );
    // Chromium does not start as root with its sandbox on, so the flag is added for user id 0
    // only. Where getuid does not exist, as on Windows, the optional call leaves it out.
    browser = await chromium.launch({
      executablePath: executable!,
      args: [
        '--headless',
        '--disable-gpu',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
      ],
    });
    page = await browser.newPage();
    // The picker appends its input to the body, so the page needs one before anything is picked.
    await page.setContent('<!doctype html><html><body></body></html>');
    await page.addScriptTag({ content: bundle });
  }, 60_000);

  afterAll(async () => {
    await browser?.close();
  });

  /** Picks `file` through the page's own file chooser, as the user would. */
  async function pickThroughChooser(
    source: 'gallery' | 'camera',
    file: Buffer,
    mimeType: string,
  ): Promise<Picked & { capture: string | null }> {
    // The wait has to be registered before the pick starts, because the click follows at once and
    // its event would otherwise be missed.
    const chooser = page.waitForEvent('filechooser');
    // Not awaited here: the pick settles only after setFiles below supplies a file, so awaiting it
    // now would hang. The picture is measured inside the page because a Blob cannot be returned
    // through evaluate.
    const picked = page.evaluate(async (src) => {
      const blob = await new window.Picker.WebImagePicker().pick(src, 600);
      if (!blob) throw new Error('nothing picked');
      const bitmap = await createImageBitmap(blob);
      return { width: bitmap.width, height: bitmap.height, type: blob.type, size: blob.size };
    }, source);
    const fc = await chooser;
    // Read before the file is set, since the change event makes the picker remove its input from
    // the page.
    const capture = await fc.element().getAttribute('capture');
    await fc.setFiles({ name: 'photo', mimeType, buffer: file });
    return { ...(await picked), capture };
  }

  it.each([
    ['gallery', 4000, 3000, 600, 450, null],
    ['camera', 4000, 6000, 600, 900, 'environment'],
  ] as const)('a %s picture %i × %i arrives as %i × %i', async (source, w, h, ew, eh, capture) => {
    // Only the width is bounded: 4000 × 6000 becomes 600 wide and 6000 × 600 / 4000 = 900 high, so
    // a portrait picture may end up taller than 600.
    const result = await pickThroughChooser(source, await picture(w, h, 'jpeg'), 'image/jpeg');
    expect(result).toMatchObject({ width: ew, height: eh, type: 'image/jpeg', capture });
  });

  it('keeps a picture that is narrow enough byte for byte, and a wide PNG stays a PNG', async () => {
    const narrow = await picture(300, 200, 'png');
    // An equal byte count stands for the untouched file. At 300 wide it is under the limit of 600
    // and PNG is an accepted type, so it skips the canvas.
    expect(await pickThroughChooser('gallery', narrow, 'image/png')).toMatchObject({
      width: 300,
      height: 200,
      size: narrow.length,
    });
    expect(await pickThroughChooser('gallery', await picture(1200, 300, 'png'), 'image/png')).toMatchObject({
      width: 600,
      height: 150,
      type: 'image/png',
    });
  });

  it('refuses a file that is not a picture', async () => {
    const chooser = page.waitForEvent('filechooser');
    // The rejection is turned into its message inside the page, so the test can compare plain
    // text.
    const picked = page.evaluate(() =>
      new window.Picker.WebImagePicker().pick('gallery', 600).then(
        () => 'picked',
        (e: Error) => e.message,
      ),
    );
    // The file is set despite the input's image filter, so the refusal comes from decoding it.
    await (
      await chooser
    ).setFiles({ name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('not a picture') });
    expect(await picked).toMatch(/not a picture/);
  });
});
