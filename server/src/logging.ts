// Log options: structured pino lines that never carry a token, password, code or Authorization
// header, whether in headers, bodies or query strings.
import type { FastifyBaseLogger, FastifyLoggerOptions } from 'fastify';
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

type Level = 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace';
type Bindings = Record<string, unknown>;
type ChildLoggerOptions = Parameters<FastifyBaseLogger['child']>[1];
type AnyLogFn = (...args: unknown[]) => void;
type PinoLike = FastifyBaseLogger & { isLevelEnabled(level: string): boolean };

/**
 * A request's logger that becomes a real child of the server's logger (with the request's id
 * and the same redaction) the first time it logs at an enabled level. Making a child costs a
 * serialization of its bindings, and most requests log nothing.
 */
class RequestLogger {
  private made: PinoLike | null = null;

  constructor(
    private readonly parent: PinoLike,
    private readonly bindings: Bindings,
  ) {}

  private get logger(): PinoLike {
    this.made ??= this.parent.child(this.bindings) as PinoLike;
    return this.made;
  }

  private log(level: Level, args: unknown[]): void {
    if (!(this.made ?? this.parent).isLevelEnabled(level)) return;
    const logger = this.logger;
    (logger[level] as AnyLogFn).apply(logger, args);
  }

  get level(): string {
    return (this.made ?? this.parent).level;
  }

  set level(value: string) {
    this.logger.level = value;
  }

  isLevelEnabled(level: string): boolean {
    return (this.made ?? this.parent).isLevelEnabled(level);
  }

  fatal(...args: unknown[]): void {
    this.log('fatal', args);
  }
  error(...args: unknown[]): void {
    this.log('error', args);
  }
  warn(...args: unknown[]): void {
    this.log('warn', args);
  }
  info(...args: unknown[]): void {
    this.log('info', args);
  }
  debug(...args: unknown[]): void {
    this.log('debug', args);
  }
  trace(...args: unknown[]): void {
    this.log('trace', args);
  }
  silent(): void {}

  child(bindings: Bindings, options?: ChildLoggerOptions): FastifyBaseLogger {
    return this.logger.child(bindings, options);
  }
}

/** Fastify's childLoggerFactory: each request's logger, made when it is first used. */
export function requestLogger(
  logger: FastifyBaseLogger,
  bindings: Bindings,
  options: ChildLoggerOptions,
): FastifyBaseLogger {
  // A route's own level or serializers: a child at once, as Fastify would make it.
  if (options && Object.keys(options).length > 0) return logger.child(bindings, options);
  return new RequestLogger(logger as PinoLike, bindings) as unknown as FastifyBaseLogger;
}
