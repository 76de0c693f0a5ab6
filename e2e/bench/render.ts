// The app's rendering benchmark: prints figures beside references measured in the same run, and
// one line per goal; it fails nothing.
//
// The built app against the real server (loopback, a fresh data folder), in Chromium on a phone
// with its CPU slowed four times (DevTools' CPU throttling):
// - the impact history opened with 1,000 impacts against the same with 10: the time from the tap
//   in the drawer to the list drawn (median of several opens, the two in turn), and the page's element count;
// - the feed's full list (the search screen, every post) opened with 1,000 posts against 10, each
//   on a server of its own, the same way, from the home tab's "View All Official Feeds";
// - the question-5 slider dragged for a few seconds (one pointer move per frame) against one MUI
//   slider alone on a page built here, the two in turn five times: frames per second, and the
//   components React rendered per move (counted at each commit through React's developer-tools
//   hook, as its profiler does).
//
// Bounded: every wait has a timeout and the whole run stops after six minutes.
import Database from 'better-sqlite3';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, extname, join } from 'node:path';
import { randomUUID } from 'node:crypto';
import { fileURLToPath } from 'node:url';
import { seedPosts } from '../seed.js';
import { signInFromProfile } from '../quiz.js';
import { build } from 'vite';
import type { Locator, Page } from 'playwright-core';
import {
  buildAppIfStale,
  buildServerIfStale,
  createVerifiedAccount,
  launchBrowser,
  newPhone,
  openApp,
  startServer,
  topPage,
  type RunningServer,
  type TestAccount,
} from '../harness.js';

const SIZES = [10, 1000] as const;
/** The newest impacts the history starts with; older ones load at the end of the list. */
const FIRST_WINDOW = 50;
const OPENS = 9;
const CPU_SLOWDOWN = 4;
const OVERALL_TIMEOUT_MS = 6 * 60_000;
const DRAG_MS = 3000;
/** Drags of each slider, taken in turn. */
const DRAG_ROUNDS = 5;
const benchDir = dirname(fileURLToPath(import.meta.url));

// Installed before the page's scripts: React reports every commit to this hook, and the
// components that rendered in it are counted the way React's developer tools tell them.
const RENDER_COUNTER = `(() => {
  const stats = { commits: 0, rendered: 0, on: false };
  window.__renderStats = stats;
  const isComponent = (f) => f.tag === 0 || f.tag === 1 || f.tag === 11 || f.tag === 14 || f.tag === 15;
  const walk = (next, prev) => {
    if (isComponent(next) && (prev === null || prev.memoizedProps !== next.memoizedProps ||
        prev.memoizedState !== next.memoizedState || prev.ref !== next.ref)) stats.rendered++;
    if (prev !== null && next.child === prev.child) return;
    for (let child = next.child; child; child = child.sibling) walk(child, child.alternate);
  };
  let id = 0;
  window.__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
    renderers: new Map(),
    supportsFiber: true,
    inject(renderer) { id += 1; this.renderers.set(id, renderer); return id; },
    onScheduleFiberRoot() {},
    onCommitFiberUnmount() {},
    onPostCommitFiberRoot() {},
    checkDCE() {},
    onCommitFiberRoot(_id, root) {
      if (!stats.on) return;
      stats.commits += 1;
      walk(root.current, root.current.alternate);
    },
  };
})();`;

// Drags the slider named "Streaming share": a press near its start, then one move per frame
// back and forth for the given time; answers frames per second and renders per commit.
const DRAG = `(async (ms) => {
  const input = document.querySelector('.vnav-page[data-top="true"] input[aria-label="Streaming share"]') ||
    document.querySelector('input[aria-label="Streaming share"]');
  const slider = input.closest('.MuiSlider-root');
  const rect = slider.getBoundingClientRect();
  const y = rect.top + rect.height / 2;
  const at = (f) => rect.left + rect.width * f;
  slider.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, clientX: at(0.05), clientY: y, button: 0, buttons: 1, pointerId: 1, pointerType: 'mouse', isPrimary: true }));
  await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
  const stats = window.__renderStats;
  stats.commits = 0; stats.rendered = 0; stats.on = true;
  let frames = 0;
  const t0 = performance.now();
  await new Promise((resolve) => {
    const step = () => {
      const t = performance.now() - t0;
      if (t >= ms) { resolve(); return; }
      frames += 1;
      const f = 0.05 + 0.9 * ((Math.sin(t / 250) + 1) / 2);
      document.dispatchEvent(new PointerEvent('pointermove', { bubbles: true, clientX: at(f), clientY: y, buttons: 1, pointerId: 1, pointerType: 'mouse', isPrimary: true }));
      requestAnimationFrame(step);
    };
    requestAnimationFrame(step);
  });
  const seconds = (performance.now() - t0) / 1000;
  stats.on = false;
  document.dispatchEvent(new PointerEvent('pointerup', { bubbles: true, clientX: at(0.5), clientY: y, pointerId: 1, pointerType: 'mouse', isPrimary: true }));
  return { fps: frames / seconds, perMove: stats.commits ? stats.rendered / stats.commits : NaN };
})`;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
}

/** Impacts written straight into the database, as if paid over time. */
function seedImpacts(server: RunningServer, uid: string, count: number): void {
  const db = new Database(join(server.dataDir, 'verindo.sqlite'));
  db.pragma('busy_timeout = 10000');
  const insert = db.prepare(
    `INSERT INTO impacts (id, user_id, amount, created_on_date, why_your_choice_matters, is_recurring,
       expiry_date, name, solar_type, user_name, total_impact) VALUES (?, ?, ?, ?, ?, 0, '', ?, ?, ?, ?)`,
  );
  const start = Date.now() - count * 60_000;
  db.transaction(() => {
    for (let i = 0; i < count; i++) {
      insert.run(
        randomUUID(),
        uid,
        5,
        start + i * 60_000,
        'Clean power for a school',
        '5 dollar once',
        'Impact for a Solar Farm',
        'Alex Rivera',
        String((i + 1) * 5),
      );
    }
  })();
  db.close();
}

async function signIn(page: Page, account: TestAccount): Promise<void> {
  await openApp(page, { realClock: true });
  await signInFromProfile(page, account.email, account.password);
}

/** One opening of a list: its time, the rows it says it has, the rows drawn, the page's elements. */
interface Opened {
  ms: number;
  rows: number;
  drawn: number;
  nodes: number;
}

/**
 * Taps `button` in the page and answers the milliseconds from the tap to the list of `route`
 * drawn (its first row in the page, then two frames), the rows the list says it has, the rows
 * drawn, and the elements in the page.
 */
async function timeOpen(button: Locator, route: string): Promise<Opened> {
  await button.evaluate((b) => {
    (window as unknown as { __benchButton: Element }).__benchButton = b;
  });
  // Written as text: the page runs it as it is (the bundler's helpers do not exist there).
  return (await button.page().evaluate(
    `(async (button) => {
      const t0 = performance.now();
      button.click();
      const selector = '.vnav-page[data-top="true"][data-route="${route}"] li';
      const deadline = t0 + 60000;
      await new Promise((resolve, reject) => {
        const check = () => {
          if (document.querySelector(selector)) resolve();
          else if (performance.now() > deadline) reject(new Error('${route} did not open'));
          else requestAnimationFrame(check);
        };
        check();
      });
      await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
      const ms = performance.now() - t0;
      const first = document.querySelector(selector);
      return {
        ms,
        rows: Number(first?.getAttribute('aria-setsize') ?? document.querySelectorAll(selector).length),
        drawn: document.querySelectorAll(selector).length,
        nodes: document.getElementsByTagName('*').length,
      };
    })(window.__benchButton)`,
  )) as Opened;
}

/**
 * Opens the history from the drawer, timed as `timeOpen` does, and goes back to the dashboard.
 */
async function openHistory(page: Page): Promise<Opened> {
  await topPage(page).getByRole('button', { name: 'Open navigation menu' }).click();
  const item = topPage(page).getByRole('button', { name: 'Impact history' });
  await item.waitFor();
  const result = await timeOpen(item, '/impact-history-screen');
  // Back to the dashboard for the next open.
  await topPage(page, '/impact-history-screen').getByRole('button', { name: 'Back' }).click();
  await topPage(page, '/main-dashboard-screen').waitFor();
  return result;
}

/**
 * A phone on `baseUrl` made ready by `enter`, its CPU slowed, whose list `open` shows has been
 * opened until it lists `want` rows (the live lists take a moment to bring everything in).
 */
async function warmPhone(
  baseUrl: string,
  enter: (page: Page) => Promise<void>,
  open: (page: Page) => Promise<Opened>,
  want: number,
) {
  const browser = await launchBrowser();
  try {
    const context = await newPhone(browser, baseUrl);
    const page = await context.newPage();
    await enter(page);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    let warm = await open(page);
    for (let tries = 0; warm.rows < want && tries < 20; tries++) {
      await page.waitForTimeout(500);
      warm = await open(page);
    }
    return { page, rows: warm.rows, close: () => browser.close() };
  } catch (error) {
    await browser.close();
    throw error;
  }
}

type WarmPhone = Awaited<ReturnType<typeof warmPhone>>;

/**
 * Opens each phone's list OPENS times, the phones in turn so that a change in the machine's load
 * falls on all, then closes them: the median time of each, its rows, and the last drawn and
 * element counts.
 */
async function openInTurn(phones: WarmPhone[], open: (page: Page) => Promise<Opened>): Promise<Opened[]> {
  try {
    const seen = phones.map((phone) => ({ phone, times: [] as number[], drawn: 0, nodes: 0 }));
    for (let i = 0; i < OPENS; i++) {
      for (const each of seen) {
        const opened = await open(each.phone.page);
        each.times.push(opened.ms);
        each.drawn = opened.drawn;
        each.nodes = opened.nodes;
      }
    }
    return seen.map((each) => ({
      ms: median(each.times),
      rows: each.phone.rows,
      drawn: each.drawn,
      nodes: each.nodes,
    }));
  } finally {
    for (const phone of phones) await phone.close();
  }
}

/** The history of every size in SIZES, each a signed-in user's with that many impacts. */
async function historyFigures(server: RunningServer): Promise<Opened[]> {
  const phones: WarmPhone[] = [];
  try {
    for (const count of SIZES) {
      const account = await createVerifiedAccount(server.baseUrl, { name: 'Alex Rivera' });
      seedImpacts(server, account.uid, count);
      // Until the live list has brought the newest impacts, the first opens show fewer.
      phones.push(
        await warmPhone(
          server.baseUrl,
          (page) => signIn(page, account),
          openHistory,
          Math.min(count, FIRST_WINDOW),
        ),
      );
    }
  } catch (error) {
    for (const phone of phones) await phone.close();
    throw error;
  }
  return openInTurn(phones, openHistory);
}

/**
 * Opens the full feed (the search screen) from the home tab's "View All", timed as `timeOpen` does,
 * and goes back.
 */
async function openFeedList(page: Page): Promise<Opened> {
  const button = topPage(page, '/main-dashboard-screen').getByRole('button', {
    name: 'View All Official Feeds',
  });
  await button.waitFor();
  const result = await timeOpen(button, '/search-screen');
  await topPage(page, '/search-screen').getByRole('button', { name: 'Back', exact: true }).click();
  await topPage(page, '/main-dashboard-screen').waitFor();
  return result;
}

/**
 * The feed list of every size in SIZES, each on its own server (every post is everyone's), seen
 * by a guest.
 */
async function feedFigures(servers: RunningServer[]): Promise<Opened[]> {
  const phones: WarmPhone[] = [];
  try {
    for (const [n, count] of SIZES.entries()) {
      const server = servers[n];
      if (!server) throw new Error('a feed server is missing');
      seedPosts(server.dataDir, count);
      // The list is a copy of the feed taken at its opening: until the feed is in, it shows fewer.
      phones.push(
        await warmPhone(server.baseUrl, (page) => openApp(page, { realClock: true }), openFeedList, count),
      );
    }
  } catch (error) {
    for (const phone of phones) await phone.close();
    throw error;
  }
  return openInTurn(phones, openFeedList);
}

const types: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css' };

interface Drag {
  fps: number;
  perMove: number;
}

/** A page ready to have its slider dragged, as often as asked, until it is closed. */
interface SliderPage {
  drag(): Promise<Drag>;
  close(): Promise<void>;
}

/** The reference page, built from bench/slider_page and served to the browser from memory. */
async function openSliderAlone(): Promise<SliderPage> {
  const outDir = mkdtempSync(join(tmpdir(), 'verindo-slider-'));
  const cleanUp = () => rmSync(outDir, { recursive: true, force: true });
  try {
    await build({
      root: join(benchDir, 'slider_page'),
      base: '/',
      logLevel: 'error',
      configFile: false,
      build: { outDir, emptyOutDir: true },
    });
  } catch (error) {
    cleanUp();
    throw error;
  }
  const browser = await launchBrowser();
  const close = async () => {
    await browser.close();
    cleanUp();
  };
  try {
    const context = await newPhone(browser, 'http://slider.bench.invalid');
    // Nothing leaves the machine: every request of this page is answered from the build.
    await context.route('**/*', async (route) => {
      const path = new URL(route.request().url()).pathname;
      const file = join(outDir, path === '/' ? 'index.html' : path);
      try {
        await route.fulfill({
          body: readFileSync(file),
          contentType: types[extname(file)] ?? 'application/octet-stream',
        });
      } catch {
        await route.fulfill({ status: 404, body: '' });
      }
    });
    await context.addInitScript(RENDER_COUNTER);
    const page = await context.newPage();
    await page.goto('http://slider.bench.invalid/');
    await page.locator('input[aria-label="Streaming share"]').waitFor();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    return { drag: () => page.evaluate(`${DRAG}(${DRAG_MS})`) as Promise<Drag>, close };
  } catch (error) {
    await close();
    throw error;
  }
}

/** Question 5 of the quiz as a guest reaches it, its first card chosen, its slider dragged. */
async function openSliderInQuiz(server: RunningServer): Promise<SliderPage> {
  const browser = await launchBrowser();
  try {
    const context = await newPhone(browser, server.baseUrl);
    await context.addInitScript(RENDER_COUNTER);
    const page = await context.newPage();
    await openApp(page, { realClock: true });
    await topPage(page)
      .getByRole('navigation', { name: 'Tabs' })
      .getByRole('button', { name: 'Calculate', exact: true })
      .tap();
    await topPage(page)
      .locator('button:not(nav button)')
      .filter({ hasText: /^Calculate$/ })
      .tap();
    const answers: [number, string | RegExp][] = [
      [1, 'Agree'],
      [2, /Other/],
      [3, /13\+ hours a day/],
      [4, 'Disagree'],
    ];
    for (const [n, name] of answers) {
      const question = topPage(page);
      await question.getByText(`Question No. 0${n}`).waitFor();
      await question.getByRole('button', { name, exact: typeof name === 'string' }).tap();
      await question.getByRole('button', { name: 'Next', exact: true }).tap();
    }
    const five = topPage(page);
    await five.getByText('Question No. 05').waitFor();
    await five.getByRole('button', { name: /Streaming/ }).tap();
    // Reached by taps, as the phone is used: a mouse that has been on the page (even moved off it)
    // makes the browser hit-test where it rests after every frame's layout, which a finger does
    // not. The drag comes from pointer events the page gets, as on the lone slider's page.
    await page.waitForTimeout(500);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    return {
      drag: () => page.evaluate(`${DRAG}(${DRAG_MS})`) as Promise<Drag>,
      close: () => browser.close(),
    };
  } catch (error) {
    await browser.close();
    throw error;
  }
}

/**
 * Drags the lone slider and the quiz's in turn, DRAG_ROUNDS times each, so that a change in the
 * machine's load falls on both: answers the median of each and the median of the rounds' ratios.
 */
async function sliderFigures(server: RunningServer) {
  const alone = await openSliderAlone();
  try {
    const quiz = await openSliderInQuiz(server);
    try {
      const rounds: { alone: Drag; quiz: Drag }[] = [];
      for (let i = 0; i < DRAG_ROUNDS; i++)
        rounds.push({ alone: await alone.drag(), quiz: await quiz.drag() });
      const of = (pick: (r: (typeof rounds)[number]) => number) => median(rounds.map(pick));
      return {
        alone: { fps: of((r) => r.alone.fps), perMove: of((r) => r.alone.perMove) },
        quiz: { fps: of((r) => r.quiz.fps), perMove: of((r) => r.quiz.perMove) },
        ratio: of((r) => r.quiz.fps / r.alone.fps),
      };
    } finally {
      await quiz.close();
    }
  } finally {
    await alone.close();
  }
}

/** The servers to stop if the benchmark runs out of time. */
const running = new Set<RunningServer>();

async function main(): Promise<void> {
  await buildAppIfStale();
  await buildServerIfStale();
  const server = await startServer();
  running.add(server);
  try {
    console.log(`App rendering benchmark (Chromium, CPU slowed ${CPU_SLOWDOWN}x, ${OPENS} opens each)`);
    const figures = await historyFigures(server);
    for (const [n, f] of figures.entries()) {
      const count = SIZES[n] ?? 0;
      console.log(
        `  impact history, ${String(count).padStart(5)} impacts: opens in ${f.ms.toFixed(0)} ms ` +
          `(${f.rows} listed, ${f.nodes} elements in the page)`,
      );
    }
    // The fewer posts on the first server, the more on a second one of their own.
    const postServer = await startServer();
    running.add(postServer);
    let feeds: Opened[];
    try {
      feeds = await feedFigures([server, postServer]);
    } finally {
      await postServer.stop();
      running.delete(postServer);
    }
    for (const [n, f] of feeds.entries()) {
      const count = SIZES[n] ?? 0;
      console.log(
        `  feed list,      ${String(count).padStart(5)} posts:   opens in ${f.ms.toFixed(0)} ms ` +
          `(${f.rows} listed, ${f.drawn} drawn, ${f.nodes} elements in the page, the home tab beneath included)`,
      );
    }
    const { alone, quiz, ratio: fpsRatio } = await sliderFigures(server);
    console.log(
      `  question-5 slider: ${quiz.fps.toFixed(1)} fps, ${quiz.perMove.toFixed(1)} components per move` +
        `  | one MUI slider alone: ${alone.fps.toFixed(1)} fps, ${alone.perMove.toFixed(1)} components per move`,
    );

    const [few, many] = figures;
    const ratio = many && few ? many.ms / few.ms : NaN;
    const [fewPosts, manyPosts] = feeds;
    const feedRatio = manyPosts && fewPosts ? manyPosts.ms / fewPosts.ms : NaN;
    console.log('\nSummary');
    console.log(
      `  Goal 5, 1,000 impacts open within 1.2x the time of 10: ratio ${ratio.toFixed(2)} -> ` +
        (ratio <= 1.2 ? 'met' : 'not met'),
    );
    console.log(
      `  Goal 5, the feed list with 1,000 posts opens within 1.2x the time of 10: ratio ${feedRatio.toFixed(2)} -> ` +
        (feedRatio <= 1.2 ? 'met' : 'not met'),
    );
    console.log(
      `  Goal 6, question-5 slider >= 0.95 of the lone slider's fps, < 20 components per move: ` +
        `ratio ${fpsRatio.toFixed(2)}, ${quiz.perMove.toFixed(1)} per move -> ` +
        (fpsRatio >= 0.95 && quiz.perMove < 20 ? 'met' : 'not met'),
    );
  } finally {
    await server.stop();
  }
}

const guard = setTimeout(() => {
  console.error('benchmark stopped: it ran longer than 6 minutes');
  void Promise.all([...running].map((server) => server.stop())).finally(() => process.exit(0));
}, OVERALL_TIMEOUT_MS);
guard.unref();

main().then(
  () => process.exit(0),
  (error: unknown) => {
    // A benchmark reports; it does not fail the build.
    console.error(`benchmark could not finish: ${error instanceof Error ? error.message : String(error)}`);
    process.exit(0);
  },
);
