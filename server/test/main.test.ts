// The real process: start-up errors name the setting, and SIGTERM lets requests in flight finish.
import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import http from 'node:http';
import { createServer } from 'node:net';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { tempDir } from './helper.js';

/**
 * The parent of the test directory, so that the relative src/main.ts resolves wherever the test
 * runner was started.
 */
const serverDir = join(dirname(fileURLToPath(import.meta.url)), '..');
const children: ChildProcess[] = [];
// splice(0) empties the shared list while handing out its entries, so a later test does not visit
// the same child again. An exitCode of null covers a child that is still running, for instance
// after a failed assertion, which would otherwise outlive the test.
afterEach(() => {
  for (const child of children.splice(0)) if (child.exitCode === null) child.kill('SIGKILL');
});

/**
 * Port 0 lets the system choose a free port. The probe is closed before the promise resolves,
 * because the server could not bind the number while the probe still held it.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

/**
 * The child gets just the variables listed here instead of the whole parent environment, so a PORT
 * or DATA_DIR set in the shell cannot change the result. The test's own values are spread last and
 * win over the defaults.
 */
function start(env: Record<string, string>) {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env: { PATH: process.env.PATH ?? '', LOG_LEVEL: 'info', HOST: '127.0.0.1', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  children.push(child);
  let output = '';
  child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  // The code is null when a signal ended the process, so a test that expects 0 also proves that
  // the server left by itself.
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  // Polls the collected output every 50 ms. A server that exits first rejects with its output, so
  // the failure shows the reason. Once listening has resolved, the reject of a later exit has no
  // effect.
  const listening = new Promise<void>((resolve, reject) => {
    const timer = setInterval(() => {
      if (output.includes('Verindo is listening')) {
        clearInterval(timer);
        resolve();
      }
    }, 50);
    void exited.then(() => {
      clearInterval(timer);
      reject(new Error(`the server exited: ${output}`));
    });
  });
  // The bad-setting test never awaits listening although its server exits. Without this handler
  // that would be an unhandled rejection. A test that does await the promise still sees the error.
  listening.catch(() => undefined);
  return { child, exited, listening, output: () => output };
}

describe('the server process', () => {
  it('refuses to start with a bad setting and names it', async () => {
    const server = start({ DATA_DIR: tempDir(), PORT: 'eighty' });
    expect(await server.exited).toBe(1);
    expect(server.output()).toContain('Setting PORT');
  });

  it('on SIGTERM finishes the request in flight, then exits', async () => {
    const port = await freePort();
    const server = start({ DATA_DIR: tempDir(), PORT: String(port) });
    await server.listening;

    const body = JSON.stringify({ email: 'late@example.com', password: 'a long secret' });
    const answer = new Promise<{ status: number; body: string }>((resolve, reject) => {
      const request = http.request(
        {
          host: '127.0.0.1',
          port,
          method: 'POST',
          path: '/auth/v1/signup',
          headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) },
        },
        (response) => {
          let text = '';
          response.on('data', (chunk: Buffer) => (text += chunk.toString()));
          response.on('end', () => resolve({ status: response.statusCode ?? 0, body: text }));
        },
      );
      request.on('error', reject);
      // Half the body now, the signal, then the rest: the request is in flight when it comes.
      request.write(body.slice(0, 10));
      // The content-length header announces the whole body, so the server keeps waiting for the
      // rest. 200 ms let the first ten bytes arrive before the signal, and the remainder follows
      // 300 ms after it, which the server has to wait out.
      setTimeout(() => {
        server.child.kill('SIGTERM');
        setTimeout(() => request.end(body.slice(10)), 300);
      }, 200);
    });

    const { status, body: text } = await answer;
    const answeredAt = Date.now();
    expect(status).toBe(201);
    expect(JSON.parse(text)).toMatchObject({ user: { email: 'late@example.com' } });
    expect(await server.exited).toBe(0);
    // No waiting for the keep-alive connection to time out.
    expect(Date.now() - answeredAt).toBeLessThan(3000);
    expect(server.output()).toContain('finishing requests in flight');
  });
});
