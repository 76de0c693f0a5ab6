// A phone's network: every file compressed, videos that play under the service worker, and a
// returning visitor who opens the app offline on what it saved.
import { spawnSync } from 'node:child_process';
import { readdirSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { PHONE, repoRoot, screenshot, topPage, useHarness } from '../harness.js';
import { takeQuiz } from '../quiz.js';

/**
 * The built app is read from disk, so a build has to exist before these tests run.
 */
const appDist = join(repoRoot, 'app', 'dist');
const OFFLINE_TEXT = "You're offline - showing saved data";
const home = (page: Page) => topPage(page, '/main-dashboard-screen');
const feed = (page: Page, name: 'Official Feeds' | 'Feed Updates') =>
  home(page).getByRole('region', { name });

/**
 * Walks the folders depth first and returns one flat list of file paths, without the folders
 * themselves.
 */
function files(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? files(path) : [path];
  });
}

describe('on a phone network', () => {
  const h = useHarness();
  // These contexts are opened here and not through h.newPage, so this suite closes them itself.
  // splice(0) empties the list while handing its contents over, so no context is closed twice and
  // the next test starts with none.
  const contexts: BrowserContext[] = [];
  afterEach(async () => {
    await Promise.all(contexts.splice(0).map((c) => c.close()));
  });

  /** A phone like the harness's, with the service worker allowed. */
  async function phoneWithWorker(): Promise<Page> {
    const context = await h.browser.newContext({
      baseURL: h.baseUrl,
      viewport: PHONE,
      deviceScaleFactor: 2,
      hasTouch: true,
      isMobile: true,
      locale: 'en-US',
      serviceWorkers: 'allow',
    });
    contexts.push(context);
    const page = await context.newPage();
    // Errors go into the harness's own list, so the pageErrors checks cover these pages too.
    page.on('pageerror', (e) => h.pageErrors.push(e));
    if (process.env.E2E_DEBUG)
      page.on('console', (m) => process.stderr.write(`[page ${m.type()}] ${m.text()}\n`));
    return page;
  }

  /** Opens the app, passes the splash and waits until the service worker has the app kept. */
  async function firstVisit(page: Page): Promise<void> {
    await page.goto('/');
    // The splash gives way to the home screen without a tap; the long wait leaves time for that.
    await home(page).waitFor({ timeout: 20_000 });
    await feed(page, 'Official Feeds').locator('article').first().waitFor();
    // Resolves once a worker is active. The registration is dropped, as only the wait matters
    // here. Tests that go offline or reload depend on this having finished.
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  }

  it('serves every text file of the build compressed, with Vary', async () => {
    const texts = files(appDist).filter((p) => /\.(?:js|css|html|svg|webmanifest)$/.test(p));
    // Without this, an empty list would let the loop below pass with nothing checked.
    expect(texts.length).toBeGreaterThan(10);
    for (const path of texts) {
      // Turns a path on disk into a URL path, changing backslashes to slashes where the system
      // uses them.
      const url = `${h.baseUrl}/${relative(appDist, path).split('\\').join('/')}`;
      for (const encoding of ['br', 'gzip']) {
        // Each encoding is asked for alone, so the server cannot answer with the other one and
        // still pass.
        const response = await fetch(url, { headers: { 'Accept-Encoding': encoding } });
        expect(response.status, url).toBe(200);
        expect(response.headers.get('content-encoding'), url).toBe(encoding);
        // Vary tells caches between server and phone to keep the encodings apart; otherwise one
        // could hand a br body to a client that accepts only gzip.
        expect(response.headers.get('vary') ?? '', url).toMatch(/accept-encoding/i);
        // Reading the body to its end frees the connection for the next of many requests.
        await response.arrayBuffer();
      }
    }
  });

  it('plays the seeded video while the service worker controls the page', async () => {
    const page = await phoneWithWorker();
    await firstVisit(page);
    // A page that loaded before the worker was active may not be under its control. The reload
    // goes through the worker, and the poll confirms it before the video is tried.
    await page.reload();
    await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    await home(page).waitFor({ timeout: 20_000 });
    await feed(page, 'Official Feeds')
      .getByRole('button', { name: 'View Details of Inside a Solar-Powered Data Center' })
      .click();
    await topPage(page).getByRole('button', { name: 'Play the video' }).click();
    await topPage(page).locator('video').waitFor();
    // A readyState of 4 means the browser has enough data to play on without stopping, which goes
    // further than the element merely being there.
    await page.waitForFunction(() => (document.querySelector('video')?.readyState ?? 0) === 4, null, {
      timeout: 20_000,
    });
    expect(h.pageErrors).toEqual([]);
  });

  it("drops the earlier worker's caches and keeps its own", async () => {
    const page = await phoneWithWorker();
    // Opened directly and not through firstVisit, so the two caches are put in place before the
    // test waits for the worker.
    await page.goto('/');
    // The shell kept by the hand-written worker of earlier releases, and a picture kept by this one.
    await page.evaluate(async () => {
      await (await caches.open('verindo-shell-v1')).put('/index.html', new Response('old shell'));
      await (await caches.open('verindo-pictures')).put('/assets/images/kept.png', new Response('picture'));
    });
    await home(page).waitFor({ timeout: 20_000 });
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    // Polled because the old cache is removed in the background, some time after the page is
    // usable.
    await expect
      .poll(() => page.evaluate(() => caches.keys()), { timeout: 15_000 })
      .not.toContain('verindo-shell-v1');
    const kept = await page.evaluate(() => caches.keys());
    // The clean-up has to be selective: the pictures cache stays, and so does the worker's own
    // precache, whose name is matched by its start only.
    expect(kept).toContain('verindo-pictures');
    expect(kept.some((name) => name.startsWith('workbox-precache-'))).toBe(true);
    expect(h.pageErrors).toEqual([]);
  });

  it('opens offline on the saved posts with the offline line, and goes live again', async () => {
    const page = await phoneWithWorker();
    await firstVisit(page);
    const context = page.context();
    // Offline comes before the reload, so the app and its posts can come only from what the first
    // visit saved.
    await context.setOffline(true);
    await page.reload();
    await topPage(page, '/splash-Screen').waitFor();
    // Allows four seconds for the splash. The check below adds ten, so the saved posts and the
    // offline line must show within 14 seconds of this point.
    const splashEnds = Date.now() + 4000;
    await feed(page, 'Official Feeds').locator('article').first().waitFor({ timeout: 20_000 });
    await page.getByText(OFFLINE_TEXT).waitFor();
    expect(Date.now() - splashEnds).toBeLessThan(10_000);
    await expect(feed(page, 'Official Feeds').locator('article h3').allInnerTexts()).resolves.toContain(
      'Inside a Solar-Powered Data Center',
    );
    await screenshot(page, 'offline-home');

    // Published while the phone was offline; it arrives once the phone is back.
    const title = 'Offline First, Greener Too';
    // Runs to its end before the next line, so the post is already in the server's data when the
    // phone reconnects.
    const published = spawnSync(
      'npx',
      [
        'tsx',
        'server/src/admin/cli.ts',
        'publish-post',
        '--title',
        title,
        '--short',
        'Saved pages mean fewer requests.',
        '--html',
        '<p>Fewer requests, less energy.</p>',
        '--image',
        'server/src/seed/assets/inbox.jpg',
        '--featured',
      ],
      { cwd: repoRoot, env: { ...process.env, DATA_DIR: h.server.dataDir, LOG_LEVEL: 'warn' } },
    );
    // Carries the tool's error output as the message, so a failed publish explains itself.
    expect(published.status, String(published.stderr)).toBe(0);
    await context.setOffline(false);
    // There is no reload here: the open page has to pick up the new post by itself after
    // reconnecting.
    await feed(page, 'Official Feeds').getByRole('heading', { name: title }).waitFor({ timeout: 30_000 });
    await expect.poll(() => page.getByText(OFFLINE_TEXT).count(), { timeout: 15_000 }).toBe(0);

    // A guest takes the whole quiz offline: the answers stay on the device until a sign-in.
    await context.setOffline(true);
    await takeQuiz(page, '13+ hours a day', {
      Streaming: 100,
      'Cloud Meetings': 100,
      'Social Platforms': 100,
      'Messaging And Gaming': 100,
    });
    // The sign-in prompt shows that the quiz ran through to its end offline instead of stopping at
    // a failed request.
    await page.getByRole('dialog').getByText('Kindly Login for further process').waitFor();
    expect(h.pageErrors).toEqual([]);
  });
});
