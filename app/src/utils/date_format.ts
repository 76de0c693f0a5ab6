// Dates and times as the app shows them: US English, in the device's time zone.

export type DatePattern = 'yMMMd' | 'jm';

const OPTIONS: Record<DatePattern, Intl.DateTimeFormatOptions> = {
  // "Aug 14, 2020"
  yMMMd: { year: 'numeric', month: 'short', day: 'numeric' },
  // "11:35 PM"
  jm: { hour: 'numeric', minute: '2-digit' },
};

const formatters = new Map<DatePattern, Intl.DateTimeFormat>();

function formatter(pattern: DatePattern): Intl.DateTimeFormat {
  let f = formatters.get(pattern);
  if (!f) {
    f = new Intl.DateTimeFormat('en-US', OPTIONS[pattern]);
    formatters.set(pattern, f);
  }
  return f;
}

/**
 * `value`: milliseconds since 1970-01-01 UTC, or a Date. Newer ICU data puts a narrow no-break space
 * before AM/PM; it is replaced by a plain space so the text is the same on every engine.
 */
export function formatDate(value: number | Date, pattern: DatePattern): string {
  return formatter(pattern)
    .format(value)
    .replace(/[\u202f\u00a0]/g, ' ');
}
