// The app's one logger. A line names where it was written and what happened; an error gives only
// its name, message and (for errors of the back end or the platform) its status and code, never the
// object itself: errors of the HTTP layer may carry the request with its "Authorization" header.

export type LogLevel = 'debug' | 'info' | 'warn' | 'error';

const RANK: Record<LogLevel, number> = { debug: 0, info: 1, warn: 2, error: 3 };

/** Where the lines go. */
export type LogSink = (level: LogLevel, line: string) => void;

const consoleSink: LogSink = (level, line) => {
  if (level === 'error') console.error(line);
  else if (level === 'warn') console.warn(line);
  else console.log(line);
};

let sink: LogSink = consoleSink;
let threshold: LogLevel = 'debug';

/** Sends the lines elsewhere (tests read them); `resetLogSink` brings back the console. */
export function setLogSink(next: LogSink): void {
  sink = next;
}

export function resetLogSink(): void {
  sink = consoleSink;
  threshold = 'debug';
}

/** Lines below `level` are dropped. */
export function setLogLevel(level: LogLevel): void {
  threshold = level;
}

// Bearer credentials, JSON Web Tokens and "password"/"token" fields written out as text.
const SECRETS: readonly [RegExp, string][] = [
  [/Bearer\s+[^\s"',]+/gi, 'Bearer [redacted]'],
  [/eyJ[\w-]*\.[\w-]+\.[\w-]*/g, '[redacted]'],
  [
    /("?(?:password|newPassword|oldPassword|token|idToken|refreshToken)"?\s*[:=]\s*)("[^"]*"|[^\s,}]+)/gi,
    '$1[redacted]',
  ],
];

/** `text` with anything that looks like a credential blanked out. */
export function redact(text: string): string {
  return SECRETS.reduce((out, [pattern, replacement]) => out.replace(pattern, replacement), text);
}

/** What a log line says about `detail`: an error's name, message, status and code; other values as text. */
export function describeDetail(detail: unknown): string {
  if (detail instanceof Error) {
    const extra: string[] = [];
    const { status, code } = detail as { status?: unknown; code?: unknown };
    if (typeof status === 'number') extra.push(`status ${status}`);
    if (typeof code === 'string' && code !== '') extra.push(`code ${code}`);
    return `${detail.name}: ${detail.message}${extra.length > 0 ? ` (${extra.join(', ')})` : ''}`;
  }
  if (typeof detail === 'string') return detail;
  try {
    return JSON.stringify(detail) ?? String(detail);
  } catch {
    return String(detail);
  }
}

function write(level: LogLevel, where: string, detail?: unknown): void {
  if (RANK[level] < RANK[threshold]) return;
  const line = detail === undefined ? where : `${where}: ${describeDetail(detail)}`;
  sink(level, redact(line));
}

/** `log.warn('Loading the feed', e)` writes "Loading the feed: TypeError: ..." at level warn. */
export const log = {
  debug: (where: string, detail?: unknown) => write('debug', where, detail),
  info: (where: string, detail?: unknown) => write('info', where, detail),
  warn: (where: string, detail?: unknown) => write('warn', where, detail),
  error: (where: string, detail?: unknown) => write('error', where, detail),
};
