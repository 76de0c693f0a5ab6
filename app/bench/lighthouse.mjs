#!/usr/bin/env node
// Lighthouse (12.2.3, mobile with its default throttling) on the built app served by our server, and
// on the bare Vite + React + MUI page of the download benchmark, built in the same run.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { CHROMIUM, appDir, build, removeBuild, serve } from './serve.mjs';

const CATEGORIES = ['performance', 'accessibility', 'best-practices'];
/**
 * Each pair is an audit id, used as the key into the report's `audits`, and the short label
 * printed for it.
 */
const METRICS = [
  ['first-contentful-paint', 'FCP'],
  ['largest-contentful-paint', 'LCP'],
  ['total-blocking-time', 'TBT'],
  ['cumulative-layout-shift', 'CLS'],
  ['speed-index', 'SI'],
];

/**
 * Runs the Lighthouse command line and returns its parsed report. The call blocks this process
 * until the run ends, which works because the server answering `url` is a process of its own. The
 * report is parsed before `finally` deletes the folder it was written to.
 */
function lighthouse(url) {
  const dir = mkdtempSync(join(tmpdir(), 'verindo-lighthouse-'));
  try {
    const out = join(dir, 'report.json');
    // Chromium refuses to start its sandbox as root.
    const chromeFlags = ['--headless', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])];
    // The report goes to a file, so standard output is dropped and only errors reach the terminal.
    // CHROME_PATH points Lighthouse at the same Chromium as the download benchmark.
    const result = spawnSync(
      'npx',
      [
        'lighthouse',
        url,
        '--quiet',
        '--output=json',
        `--output-path=${out}`,
        `--only-categories=${CATEGORIES.join(',')}`,
        `--chrome-flags=${chromeFlags.join(' ')}`,
      ],
      { cwd: appDir, stdio: ['ignore', 'ignore', 'inherit'], env: { ...process.env, CHROME_PATH: CHROMIUM } },
    );
    if (result.status !== 0) throw new Error(`Lighthouse failed on ${url}`);
    return JSON.parse(readFileSync(out, 'utf8'));
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

function print(title, report) {
  // Scores run from 0 to 1, so 0.93 prints as 93. A missing category or a null score prints as 0.
  const scores = CATEGORIES.map((c) => `${c} ${Math.round((report.categories[c]?.score ?? 0) * 100)}`);
  const metrics = METRICS.map(([id, name]) => `${name} ${report.audits[id]?.displayValue ?? '-'}`);
  console.log(`  ${title}: ${scores.join(', ')}`);
  console.log(`    ${metrics.join(', ')}`);
  if (report.runtimeError) console.log(`    runtime error: ${report.runtimeError.message}`);
  // Performance, the first category, is skipped here because its metrics are printed above. For
  // the others, only audits that count towards the score and fall short of 1 are listed; a null
  // score means the audit gave no result to judge.
  for (const c of CATEGORIES.slice(1)) {
    for (const ref of report.categories[c]?.auditRefs ?? []) {
      const audit = report.audits[ref.id];
      if (ref.weight > 0 && audit && audit.score !== null && audit.score < 1)
        console.log(`    ${c}: ${audit.id} (${audit.title})`);
    }
  }
}

const appDist = build('app');
const referenceDist = build('reference', 'bench/reference/vite.config.mjs');
/**
 * Each server is added as soon as it is ready, so if the second fails to start, `finally` still
 * stops the first.
 */
const servers = [];
try {
  const app = await serve(appDist);
  servers.push(app);
  const reference = await serve(referenceDist);
  servers.push(reference);
  console.log('Lighthouse, mobile (default throttling):');
  print('app (splash, then Home)', lighthouse(app.url));
  print('reference (bare Vite + React + MUI page)', lighthouse(reference.url));
} finally {
  // Servers stop before the folders they serve are removed.
  for (const s of servers) await s.stop();
  removeBuild(appDist);
  removeBuild(referenceDist);
}
