// Text in the SVG sources is set in the same free fonts the app ships, so the pictures match the
// screens. librsvg finds fonts through fontconfig, which cannot read the packages' WOFF files, so
// they are unpacked to plain TrueType in a private folder that fontconfig is pointed at. No system
// font is offered, which keeps the renders the same on every machine.
import { mkdtemp, readFile, writeFile, mkdir } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { inflateSync } from 'node:zlib';

const require = createRequire(import.meta.url);

const FACES = [
  ['montserrat', [500, 600, 700, 800]],
  ['oxygen', [400, 700]],
];

/** WOFF 1.0 is the TrueType tables, each zlib-compressed when that saved space. */
export function woffToSfnt(woff) {
  if (woff.toString('latin1', 0, 4) !== 'wOFF') throw new Error('not a WOFF file');
  const flavor = woff.readUInt32BE(4);
  const count = woff.readUInt16BE(12);
  const tables = [];
  for (let i = 0; i < count; i++) {
    const at = 44 + i * 20;
    const offset = woff.readUInt32BE(at + 4);
    const compLength = woff.readUInt32BE(at + 8);
    const origLength = woff.readUInt32BE(at + 12);
    const raw = woff.subarray(offset, offset + compLength);
    tables.push({
      tag: woff.readUInt32BE(at),
      checksum: woff.readUInt32BE(at + 16),
      data: compLength < origLength ? inflateSync(raw) : raw,
    });
  }
  const entrySelector = Math.floor(Math.log2(count));
  const searchRange = 2 ** entrySelector * 16;
  const head = Buffer.alloc(12 + count * 16);
  head.writeUInt32BE(flavor, 0);
  head.writeUInt16BE(count, 4);
  head.writeUInt16BE(searchRange, 6);
  head.writeUInt16BE(entrySelector, 8);
  head.writeUInt16BE(count * 16 - searchRange, 10);
  const parts = [head];
  let offset = head.length;
  tables.forEach((t, i) => {
    const at = 12 + i * 16;
    head.writeUInt32BE(t.tag, at);
    head.writeUInt32BE(t.checksum, at + 4);
    head.writeUInt32BE(offset, at + 8);
    head.writeUInt32BE(t.data.length, at + 12);
    const padded = Buffer.alloc(Math.ceil(t.data.length / 4) * 4);
    t.data.copy(padded);
    parts.push(padded);
    offset += padded.length;
  });
  return Buffer.concat(parts);
}

/** Must run before sharp is first loaded: fontconfig reads its settings once. */
export async function useBundledFonts() {
  const dir = await mkdtemp(join(tmpdir(), 'verindo-fonts-'));
  for (const [family, weights] of FACES) {
    const files = join(dirname(require.resolve(`@fontsource/${family}/package.json`)), 'files');
    for (const weight of weights) {
      for (const subset of ['latin', 'latin-ext']) {
        const name = `${family}-${subset}-${weight}-normal`;
        const woff = await readFile(join(files, `${name}.woff`));
        await writeFile(join(dir, `${name}.ttf`), woffToSfnt(woff));
      }
    }
  }
  await mkdir(join(dir, 'cache'));
  const conf = join(dir, 'fonts.conf');
  await writeFile(
    conf,
    `<?xml version="1.0"?>\n<!DOCTYPE fontconfig SYSTEM "fonts.dtd">\n<fontconfig>\n` +
      `  <dir>${dir}</dir>\n  <cachedir>${join(dir, 'cache')}</cachedir>\n</fontconfig>\n`,
  );
  process.env.FONTCONFIG_FILE = conf;
  return dir;
}
