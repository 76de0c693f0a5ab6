#!/usr/bin/env node
// Prints the size of what a phone downloads before the first screen: the JavaScript and CSS that
// the built index.html loads (entry, module preloads, stylesheets), raw and gzipped. Figures only.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';

const appDir = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const outDir = mkdtempSync(join(tmpdir(), 'verindo-bundle-'));
try {
  const build = spawnSync(
    'npx',
    ['vite', 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'error'],
    {
      cwd: appDir,
      stdio: 'inherit',
    },
  );
  if (build.status !== 0) process.exit(build.status ?? 1);

  const html = readFileSync(join(outDir, 'index.html'), 'utf8');
  // A set, so a file named by several tags is counted once.
  const assets = new Set();
  // Only scripts with a `src` match; inline ones are not counted. Chunks loaded later by dynamic
  // import count only if index.html preloads them.
  for (const m of html.matchAll(/<script[^>]+src="([^"]+)"/g)) assets.add(m[1]);
  // Two patterns for links, since `rel` may stand before or after `href` in the tag.
  for (const m of html.matchAll(/<link[^>]+rel="(?:modulepreload|stylesheet)"[^>]*href="([^"]+)"/g))
    assets.add(m[1]);
  for (const m of html.matchAll(/<link[^>]+href="([^"]+)"[^>]*rel="(?:modulepreload|stylesheet)"/g))
    assets.add(m[1]);

  const totals = { js: { raw: 0, gzip: 0 }, css: { raw: 0, gzip: 0 } };
  for (const asset of assets) {
    // The kind is taken from the file's ending; anything but .css and .js is left out of the
    // totals.
    const kind = asset.endsWith('.css') ? 'css' : asset.endsWith('.js') ? 'js' : null;
    if (!kind) continue;
    // The path in the HTML starts at the site's root, so /assets/a.js is read from assets/a.js
    // inside `outDir`.
    const bytes = readFileSync(join(outDir, asset.replace(/^\//, '')));
    totals[kind].raw += bytes.length;
    // Files are compressed one by one, as they are fetched, so the sum is larger than one archive
    // of them all would usually be.
    totals[kind].gzip += gzipSync(bytes, { level: 9 }).length;
  }
  // Sizes are in units of 1024 bytes: 1536 prints as 1.5 KB.
  const kb = (n) => `${(n / 1024).toFixed(1)} KB`;
  console.log('Initial download of the app (what index.html loads before the first screen):');
  console.log(`  JavaScript: ${kb(totals.js.raw)} raw, ${kb(totals.js.gzip)} gzip`);
  console.log(`  CSS:        ${kb(totals.css.raw)} raw, ${kb(totals.css.gzip)} gzip`);
} finally {
  rmSync(outDir, { recursive: true, force: true });
}
