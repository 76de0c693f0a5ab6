#!/usr/bin/env node
// `npm start`: builds whatever is missing or older than its sources, then serves the app and its
// back end (http://localhost:8080 unless PORT says otherwise; data under data/ unless DATA_DIR).
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');

function newest(path) {
  if (!existsSync(path)) return 0;
  const st = statSync(path);
  if (!st.isDirectory()) return st.mtimeMs;
  let latest = st.mtimeMs;
  for (const name of readdirSync(path)) {
    if (name === 'node_modules' || name === 'dist') continue;
    latest = Math.max(latest, newest(join(path, name)));
  }
  return latest;
}

function stale(output, sources) {
  if (!existsSync(output)) return true;
  const built = statSync(output).mtimeMs;
  return sources.some((s) => newest(s) > built);
}

function run(args, what) {
  console.log(`> ${what}`);
  const result = spawnSync('npm', args, { cwd: root, stdio: 'inherit' });
  if (result.status !== 0) {
    console.error(`${what} failed.`);
    process.exit(result.status ?? 1);
  }
}

if (!existsSync(join(root, 'node_modules'))) {
  console.error(
    'The dependencies are not installed. Run `npm ci` first (or `npm test`, which installs them).',
  );
  process.exit(1);
}

const app = (p) => join(root, 'app', p);
const server = (p) => join(root, 'server', p);

if (
  stale(app('dist/index.html'), [
    app('src'),
    app('public'),
    app('index.html'),
    app('vite.config.ts'),
    app('package.json'),
  ])
) {
  run(['run', 'build', '-w', 'app'], 'Building the app');
}
if (
  stale(server('dist/main.js'), [
    server('src'),
    server('tsconfig.json'),
    server('tsconfig.build.json'),
    server('package.json'),
  ])
) {
  run(['run', 'build', '-w', 'server'], 'Building the server');
}

const env = {
  ...process.env,
  PORT: process.env.PORT || '8080',
  DATA_DIR: process.env.DATA_DIR || join(root, 'data'),
};
const child = spawn(process.execPath, [server('dist/main.js')], { cwd: root, env, stdio: 'inherit' });
// Ctrl-C and service managers signal this process; the server shuts down cleanly on its own signal.
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal));
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
