// What the app's download and Lighthouse benchmarks share: building a page into a temporary folder,
// and serving it from the real server (its sources, a fresh data folder, a free port).
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export const appDir = resolve(dirname(fileURLToPath(import.meta.url)), '..');
export const repoRoot = resolve(appDir, '..');
export const CHROMIUM = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';

/** Builds with Vite (the app, or the page of `configFile`) into a new temporary folder. */
export function build(name, configFile) {
  const outDir = mkdtempSync(join(tmpdir(), `verindo-bench-${name}-`));
  const args = ['vite', 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'error'];
  if (configFile) args.push('--config', configFile);
  const result = spawnSync('npx', args, { cwd: appDir, stdio: 'inherit' });
  if (result.status !== 0) throw new Error(`Building ${name} failed`);
  return outDir;
}

function freePort() {
  return new Promise((resolvePort, reject) => {
    const probe = createServer();
    probe.on('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address();
      probe.close(() => resolvePort(port));
    });
  });
}

/** The real server, serving `appDist`. Resolves once it is ready; `stop()` ends it. */
export async function serve(appDist) {
  const port = await freePort();
  const dataDir = mkdtempSync(join(tmpdir(), 'verindo-bench-data-'));
  const url = `http://127.0.0.1:${port}`;
  const child = spawn('npx', ['tsx', 'server/src/main.ts'], {
    cwd: repoRoot,
    detached: true,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      APP_DIST: appDist,
      PUBLIC_URL: url,
      NODE_ENV: 'test',
      LOG_LEVEL: 'warn',
    },
  });
  const exited = new Promise((r) => child.once('exit', r));
  const stop = async () => {
    try {
      process.kill(-child.pid, 'SIGTERM');
    } catch {
      // Already gone.
    }
    await Promise.race([exited, new Promise((r) => setTimeout(r, 10_000))]);
    rmSync(dataDir, { recursive: true, force: true });
  };
  const deadline = Date.now() + 90_000;
  for (;;) {
    try {
      if ((await fetch(`${url}/readyz`)).ok) return { url, stop };
    } catch {
      // Not listening yet.
    }
    if (Date.now() > deadline || child.exitCode !== null) {
      await stop();
      throw new Error('The server did not get ready');
    }
    await new Promise((r) => setTimeout(r, 200));
  }
}

export function removeBuild(dir) {
  rmSync(dir, { recursive: true, force: true });
}

export const kb = (n) => `${(n / 1024).toFixed(1)} KB`;
