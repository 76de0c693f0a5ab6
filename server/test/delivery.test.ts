// How the built app and the JSON answers go out: compressed copies, cache lifetimes, robots.txt.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { buildTestApp, tempDir } from './helper.js';

/** A built app in miniature: each text file with the .br and .gz copies the build leaves. */
function builtApp(): string {
  const dist = tempDir();
  mkdirSync(join(dist, 'assets', 'images'), { recursive: true });
  // The manifest is far below a kilobyte and still gets both copies. Its row below shows that a
  // prepared copy is sent whatever its size.
  const files: Record<string, string> = {
    'index.html': '<!doctype html><title>Verindo</title>' + ' '.repeat(2000),
    'sw.js': 'self.x = 1;'.repeat(200),
    'manifest.webmanifest': JSON.stringify({ name: 'Verindo' }),
    'assets/index-AbCd12_-.js': 'console.log("app");'.repeat(200),
    'assets/index-Zz9Yy8Xx.css': 'body{margin:0}'.repeat(200),
  };
  for (const [name, text] of Object.entries(files)) {
    writeFileSync(join(dist, name), text);
    writeFileSync(join(dist, `${name}.br`), brotliCompressSync(text));
    writeFileSync(join(dist, `${name}.gz`), gzipSync(text));
  }
  // The name ends in a dash and a word, much like the hashed names above, but carries no hash. It
  // has no compressed copies either.
  writeFileSync(join(dist, 'assets', 'images', 'blue-bacakground-round.png'), 'not really a png');
  return dist;
}

describe('delivery', () => {
  // A hashed name changes with its content, so it may be kept for 31536000 seconds, which is 365
  // days. The other addresses stay the same from build to build, and no-cache makes the browser
  // ask before it reuses its copy.
  it.each([
    ['/assets/index-AbCd12_-.js', 'public, max-age=31536000, immutable'],
    ['/assets/index-Zz9Yy8Xx.css', 'public, max-age=31536000, immutable'],
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/sw.js', 'no-cache'],
    ['/manifest.webmanifest', 'no-cache'],
    // The page fallback for a screen's address.
    ['/main-dashboard-screen', 'no-cache'],
  ])('sends %s as its brotli or gzip copy, varying on Accept-Encoding, with %s', async (url, cache) => {
    const app = await buildTestApp({ appDist: builtApp() });
    // gzip comes first in the header and br is still expected, so the order of the list does not
    // decide.
    const br = await app.inject({ url, headers: { 'accept-encoding': 'gzip, deflate, br' } });
    expect(br.statusCode).toBe(200);
    expect(br.headers['content-encoding']).toBe('br');
    // Without Vary, a shared cache could hand the brotli copy to a client that never offered to
    // read it.
    expect(String(br.headers.vary)).toMatch(/accept-encoding/i);
    expect(br.headers['cache-control']).toBe(cache);
    const gz = await app.inject({ url, headers: { 'accept-encoding': 'gzip' } });
    expect(gz.headers['content-encoding']).toBe('gzip');
    // rawPayload holds the bytes as sent, while body would decode them as text and damage the
    // compressed data.
    expect(gunzipSync(gz.rawPayload).toString()).toBe(brotliDecompressSync(br.rawPayload).toString());
    const plain = await app.inject({ url });
    expect(plain.headers['content-encoding']).toBeUndefined();
    // Together with the comparison above, this ties all three forms to the same text.
    expect(plain.body).toBe(gunzipSync(gz.rawPayload).toString());
  });

  it('gives a picture without a hash in its name no year-long lifetime', async () => {
    const app = await buildTestApp({ appDist: builtApp() });
    const response = await app.inject('/assets/images/blue-bacakground-round.png');
    expect(response.statusCode).toBe(200);
    // A picture can be replaced under the same name, and immutable would keep the old one in
    // browsers.
    expect(response.headers['cache-control']).not.toMatch(/immutable/);
  });

  it('compresses JSON answers above a kilobyte and leaves small ones as they are', async () => {
    const app = await buildTestApp();
    // This answer is produced by the server and has no prepared copy on disk, so it has to be
    // compressed on the way out.
    const big = await app.inject({ url: '/docs/openapi.json', headers: { 'accept-encoding': 'br, gzip' } });
    expect(big.headers['content-encoding']).toBe('br');
    expect(String(big.headers.vary)).toMatch(/accept-encoding/i);
    expect(JSON.parse(brotliDecompressSync(big.rawPayload).toString())).toHaveProperty('paths');
    // The body {"status":"ok"} is 15 bytes, well under the limit, so it stays plain although the
    // client offers both encodings.
    const small = await app.inject({ url: '/healthz', headers: { 'accept-encoding': 'br, gzip' } });
    expect(small.headers['content-encoding']).toBeUndefined();
    expect(small.json()).toEqual({ status: 'ok' });
  });

  it('answers /robots.txt as text, keeping crawlers out of the back end', async () => {
    // Built with the app on purpose: the page fallback is active, and without an answer of its own
    // this path would return the HTML page, which the last expectation rules out.
    const app = await buildTestApp({ appDist: builtApp() });
    const response = await app.inject('/robots.txt');
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toMatch(/^text\/plain/);
    expect(response.body).toMatch(/^User-agent: \*$/m);
    expect(response.body).toMatch(/^Disallow: \/verindo\/$/m);
    expect(response.body).not.toMatch(/<html/i);
  });
});
