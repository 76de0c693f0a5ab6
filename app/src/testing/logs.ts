import { setLogSink, type LogLevel } from '../utils/logger';

export interface LoggedLine {
  level: LogLevel;
  line: string;
}

/**
 * Keeps the app's log lines from here to the end of the test (the set-up file puts the console back
 * after each test) and answers them; a test that only wants quiet ignores the answer.
 */
export function captureLogs(): LoggedLine[] {
  const lines: LoggedLine[] = [];
  setLogSink((level, line) => lines.push({ level, line }));
  return lines;
}

/** The captured lines as text, for `toContain` and friends. */
export function logText(lines: readonly LoggedLine[]): string[] {
  return lines.map((l) => l.line);
}
