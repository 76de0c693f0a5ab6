// The app's rendering benchmark: prints figures beside references measured in the same run, and
// one line per goal; it fails nothing.
//
// The built app against the real server (loopback, a fresh data folder), in Chromium on a phone
// with its CPU slowed four times (DevTools' CPU throttling):
// - the impact history opened with 1,000 impacts against the same with 10: the time from the tap
//   in the drawer to the list drawn (median of several opens), and the page's element count.
//
// Bounded: every wait has a timeout and the whole run stops after four minutes.
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { randomUUID } from 'node:crypto';
import type { Page } from 'playwright-core';
import {
  buildAppIfStale,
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
const OPENS = 5;
const CPU_SLOWDOWN = 4;
const OVERALL_TIMEOUT_MS = 4 * 60_000;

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
  await openApp(page);
  const tabs = topPage(page).getByRole('navigation', { name: 'Tabs' });
  await tabs.getByRole('button', { name: 'Profile', exact: true }).click();
  await topPage(page).getByRole('button', { name: 'Login Now' }).click();
  const login = topPage(page, '/login-screen');
  await login.getByRole('textbox', { name: 'Email Address' }).fill(account.email);
  await login.getByLabel('Password', { exact: true }).fill(account.password);
  await login.getByRole('button', { name: 'LOGIN' }).click();
  await topPage(page, '/main-dashboard-screen').waitFor();
}

/**
 * Opens the history from the drawer and answers the milliseconds from the tap to the list drawn
 * (its first row in the page, then two frames), the rows the list says it has, and the elements.
 */
async function openHistory(page: Page): Promise<{ ms: number; rows: number; nodes: number }> {
  await topPage(page).getByRole('button', { name: 'Open navigation menu' }).click();
  const item = topPage(page).getByRole('button', { name: 'Impact history' });
  await item.waitFor();
  await item.evaluate((button) => {
    (window as unknown as { __benchButton: Element }).__benchButton = button;
  });
  // Written as text: the page runs it as it is (the bundler's helpers do not exist there).
  const result = (await page.evaluate(
    `(async (button) => {
      const t0 = performance.now();
      button.click();
      const selector = '.vnav-page[data-top="true"][data-route="/impact-history-screen"] li';
      const deadline = t0 + 60000;
      await new Promise((resolve, reject) => {
        const check = () => {
          if (document.querySelector(selector)) resolve();
          else if (performance.now() > deadline) reject(new Error('the history did not open'));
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
        nodes: document.getElementsByTagName('*').length,
      };
    })(window.__benchButton)`,
  )) as { ms: number; rows: number; nodes: number };
  // Back to the dashboard for the next open.
  await topPage(page, '/impact-history-screen').getByRole('button', { name: 'Back' }).click();
  await topPage(page, '/main-dashboard-screen').waitFor();
  return result;
}

async function historyFigures(server: RunningServer, count: number) {
  const account = await createVerifiedAccount(server.baseUrl, { name: 'Alex Rivera' });
  seedImpacts(server, account.uid, count);
  const browser = await launchBrowser();
  try {
    const context = await newPhone(browser, server.baseUrl);
    const page = await context.newPage();
    await signIn(page, account);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    // Until the live list has brought every impact, the first opens show fewer.
    let warm = await openHistory(page);
    for (let tries = 0; warm.rows < count && tries < 20; tries++) {
      await page.waitForTimeout(500);
      warm = await openHistory(page);
    }
    const times: number[] = [];
    let nodes = 0;
    for (let i = 0; i < OPENS; i++) {
      const open = await openHistory(page);
      times.push(open.ms);
      nodes = open.nodes;
    }
    return { ms: median(times), rows: warm.rows, nodes };
  } finally {
    await browser.close();
  }
}

let running: RunningServer | null = null;

async function main(): Promise<void> {
  await buildAppIfStale();
  const server = await startServer();
  running = server;
  try {
    console.log(`App rendering benchmark (Chromium, CPU slowed ${CPU_SLOWDOWN}x, ${OPENS} opens each)`);
    const figures = [];
    for (const count of SIZES) {
      const f = await historyFigures(server, count);
      figures.push(f);
      console.log(
        `  impact history, ${String(count).padStart(5)} impacts: opens in ${f.ms.toFixed(0)} ms ` +
          `(${f.rows} listed, ${f.nodes} elements in the page)`,
      );
    }
    const [few, many] = figures;
    const ratio = many && few ? many.ms / few.ms : NaN;
    console.log('\nSummary');
    console.log(
      `  Goal 5, 1,000 impacts open within 1.2x the time of 10: ratio ${ratio.toFixed(2)} -> ` +
        (ratio <= 1.2 ? 'met' : 'not met'),
    );
  } finally {
    await server.stop();
  }
}

const guard = setTimeout(() => {
  console.error('benchmark stopped: it ran longer than 4 minutes');
  void (running?.stop() ?? Promise.resolve()).finally(() => process.exit(0));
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
