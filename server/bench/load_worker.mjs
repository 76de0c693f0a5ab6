// One thread of the benchmark's HTTP load: `connections` keep-alive connections send the request
// back to back until the deadline and report the latency of every answer with the expected status.
// "{{n}}" in the body is replaced by a number unique to the request.
import http from 'node:http';
import { parentPort, workerData } from 'node:worker_threads';

const { host, port, method, path, body, headers, okStatus, connections, durationMs, thread } = workerData;
const agent = new http.Agent({ keepAlive: true, maxSockets: connections });
let counter = 0;

function once() {
  const payload = body === null ? null : body.replaceAll('{{n}}', `${thread}-${counter++}`);
  return new Promise((resolve) => {
    const request = http.request(
      {
        host,
        port,
        method,
        path,
        agent,
        headers: {
          ...headers,
          ...(payload === null
            ? {}
            : { 'content-type': 'application/json', 'content-length': Buffer.byteLength(payload) }),
        },
        timeout: 10_000,
      },
      (response) => {
        response.resume();
        response.on('end', () => resolve(response.statusCode === okStatus));
        response.on('error', () => resolve(false));
      },
    );
    request.on('timeout', () => request.destroy(new Error('timed out')));
    request.on('error', () => resolve(false));
    request.end(payload ?? undefined);
  });
}

const latencies = [];
let errors = 0;
const started = performance.now();
const deadline = started + durationMs;
await Promise.all(
  Array.from({ length: connections }, async () => {
    while (performance.now() < deadline) {
      const t0 = performance.now();
      if (await once()) latencies.push(performance.now() - t0);
      else errors++;
    }
  }),
);
agent.destroy();
parentPort.postMessage({ latencies, errors, elapsedMs: performance.now() - started });
