#!/usr/bin/env node
// The first screen's download as Chromium fetches it from our server (compressed, as sent): the
// JavaScript and CSS requested from the start until the dashboard's Home is on screen, after the
// splash. A bare Vite + React + MUI page, built and served the same way in the same run, is the
// reference. Service workers are blocked: their background copy of the app is no part of the screen.
import { chromium } from 'playwright-core';
import { CHROMIUM, build, kb, removeBuild, serve } from './serve.mjs';

const HOME = '[data-route="/main-dashboard-screen"][data-top="true"]';

/** Loads `url` in a fresh phone-sized page and sums the scripts and styles fetched until `ready`. */
async function measure(browser, url, ready) {
  const context = await browser.newContext({
    viewport: { width: 360, height: 740 },
    serviceWorkers: 'block',
  });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  const requests = new Map();
  let counting = true;
  cdp.on('Network.requestWillBeSent', (e) => {
    if (counting) requests.set(e.requestId, { url: e.request.url, type: e.type, bytes: null });
  });
  cdp.on('Network.responseReceived', (e) => {
    const r = requests.get(e.requestId);
    if (r) r.type = e.type;
  });
  cdp.on('Network.loadingFinished', (e) => {
    const r = requests.get(e.requestId);
    if (r) r.bytes = e.encodedDataLength;
  });
  await page.goto(url);
  await ready(page);
  counting = false;
  // What was asked for before the screen was ready has to arrive whole.
  const deadline = Date.now() + 30_000;
  while ([...requests.values()].some((r) => r.bytes === null) && Date.now() < deadline)
    await new Promise((r) => setTimeout(r, 100));
  await context.close();
  const totals = { js: 0, css: 0, files: [] };
  for (const r of requests.values()) {
    const kind = r.type === 'Script' ? 'js' : r.type === 'Stylesheet' ? 'css' : null;
    if (!kind || r.bytes === null) continue;
    totals[kind] += r.bytes;
    totals.files.push({ name: new URL(r.url).pathname, bytes: r.bytes });
  }
  return totals;
}

const appDist = build('app');
const referenceDist = build('reference', 'bench/reference/vite.config.mjs');
const browser = await chromium.launch({ executablePath: CHROMIUM });
const servers = [];
try {
  const app = await serve(appDist);
  servers.push(app);
  const reference = await serve(referenceDist);
  servers.push(reference);
  const ours = await measure(browser, app.url, (page) => page.waitForSelector(HOME, { timeout: 60_000 }));
  const bare = await measure(browser, reference.url, (page) =>
    page.waitForSelector('h1', { timeout: 60_000 }).then(() => page.waitForLoadState('networkidle')),
  );
  const total = (t) => t.js + t.css;
  console.log('First screen (splash, then Home) as fetched by Chromium, compressed:');
  console.log(`  JavaScript: ${kb(ours.js)}  CSS: ${kb(ours.css)}  total: ${kb(total(ours))} (goal 130 KB)`);
  for (const f of ours.files.sort((a, b) => b.bytes - a.bytes))
    console.log(`    ${kb(f.bytes).padStart(9)}  ${f.name}`);
  console.log(`Reference (bare Vite + React + MUI page): ${kb(total(bare))}`);
  console.log(`Ratio first screen / reference: ${(total(ours) / total(bare)).toFixed(2)}`);
} finally {
  await browser.close();
  for (const s of servers) await s.stop();
  removeBuild(appDist);
  removeBuild(referenceDist);
}
