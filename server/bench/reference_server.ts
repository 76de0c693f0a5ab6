// The references the benchmark measures the server against, each its own process on loopback:
//
//   bare <port> <file>   a bare Fastify 5 server: GET and POST on every path answer the bytes of
//                        <file> (JSON), nothing else (no hooks, no schema, no database).
//   ws <port> <file>     a raw `ws` server: clients connect; POST /broadcast sends the bytes of
//                        <file> to every open client, then answers 201.
//
// It prints "ready" once listening and stops on SIGTERM.
import { readFileSync } from 'node:fs';
import http from 'node:http';
import Fastify from 'fastify';
import { WebSocketServer } from 'ws';

const [mode, portText, file] = process.argv.slice(2);
const port = Number(portText);
if (!file || !Number.isInteger(port)) throw new Error('usage: reference_server.ts bare|ws <port> <file>');
const body = readFileSync(file);
const host = '127.0.0.1';

if (mode === 'bare') {
  const app = Fastify({ logger: false });
  const text = body.toString('utf8');
  const answer = async (_request: unknown, reply: { type(value: string): { send(value: string): void } }) =>
    reply.type('application/json; charset=utf-8').send(text);
  app.get('/*', answer);
  app.post('/*', answer);
  await app.listen({ host, port });
  process.on('SIGTERM', () => void app.close().then(() => process.exit(0)));
} else if (mode === 'ws') {
  const server = http.createServer((request, response) => {
    request.resume();
    request.on('end', () => {
      if (request.method === 'POST' && request.url === '/broadcast') {
        for (const client of wss.clients)
          if (client.readyState === client.OPEN) client.send(body, { binary: false });
        response.writeHead(201, { 'content-type': 'application/json' }).end('{}');
      } else {
        response.writeHead(404).end();
      }
    });
  });
  const wss = new WebSocketServer({ server, maxPayload: 64 * 1024 });
  wss.on('connection', (socket) => socket.on('error', () => undefined));
  await new Promise<void>((resolve) => server.listen(port, host, resolve));
  process.on('SIGTERM', () => {
    for (const client of wss.clients) client.terminate();
    server.close(() => process.exit(0));
  });
} else {
  throw new Error(`unknown mode ${mode}`);
}
console.log('ready');
