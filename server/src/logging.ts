// Log options: structured pino lines that never carry a token, password, code or Authorization
// header, whether in headers, bodies or query strings.
import type { FastifyLoggerOptions } from 'fastify';
import type { LoggerOptions } from 'pino';
import type { Settings } from './settings.js';

const secretParams = /([?&](?:code|token|refreshToken|idToken|password|key)=)[^&#]*/gi;

/** The URL with the values of secret-bearing query parameters replaced. */
export function redactUrl(url: string): string {
  return url.replace(secretParams, '$1[redacted]');
}

const censor = '[redacted]';

export const redactPaths = [
  'req.headers.authorization',
  'req.headers.cookie',
  'req.headers["x-store-key"]',
  'headers.authorization',
  'headers["x-store-key"]',
  '*.password',
  '*.refreshToken',
  '*.idToken',
  '*.token',
  // A mailed code in a logged query or body; an error's own code (ECONNREFUSED) stays readable.
  'query.code',
  'body.code',
  'req.query.code',
  'req.body.code',
  'password',
  'refreshToken',
  'idToken',
  'token',
];

interface RequestLike {
  method: string;
  url: string;
  ip?: string;
  headers?: Record<string, unknown>;
}

export function loggerOptions(settings: Settings): FastifyLoggerOptions & LoggerOptions {
  return {
    level: settings.logLevel,
    redact: { paths: redactPaths, censor },
    serializers: {
      req: (req: RequestLike) => ({
        method: req.method,
        url: redactUrl(req.url),
        remoteAddress: req.ip,
      }),
    },
  };
}
