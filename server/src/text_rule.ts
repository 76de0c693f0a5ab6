// The one rule for text that reaches storage, a query or an id: no U+0000 and no unpaired
// surrogate. PostgreSQL refuses U+0000 in text outright, and an unpaired surrogate has no UTF-8
// form, so SQLite would store bytes that read back as something else. Refusing both everywhere
// gives the same answer on either database and reads back exactly what was written.

// An unpaired surrogate: a high one not followed by a low one, or a low one without a high one.
const UNPAIRED = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

export function isStorableText(text: string): boolean {
  return !text.includes('\u0000') && !UNPAIRED.test(text);
}

const MAX_DEPTH = 64;

// Stands in for escaped bytes that are not UTF-8: itself an unpaired surrogate, so the rule
// refuses the parameter that held them instead of storing U+FFFD in their place.
const NOT_UTF8 = '\ud800';
const utf8 = new TextDecoder('utf-8', { fatal: true });

function decodeComponent(part: string): string {
  return part.replace(/\+/g, ' ').replace(/(?:%[0-9A-Fa-f]{2})+/g, (run) => {
    try {
      return utf8.decode(Buffer.from(run.replace(/%/g, ''), 'hex'));
    } catch {
      return NOT_UTF8;
    }
  });
}

/**
 * Query strings and form bodies: like the usual parser (repeated names become lists, a "%" that
 * escapes nothing stays as it is), except that escaped bytes that are not UTF-8 are refused by
 * the text rule rather than turned into U+FFFD.
 */
export function parseQueryString(text: string): Record<string, string | string[]> {
  const out = Object.create(null) as Record<string, string | string[]>;
  for (const pair of text.split('&')) {
    if (pair === '') continue;
    const eq = pair.indexOf('=');
    const key = decodeComponent(eq === -1 ? pair : pair.slice(0, eq));
    const value = eq === -1 ? '' : decodeComponent(pair.slice(eq + 1));
    const existing = out[key];
    if (existing === undefined) out[key] = value;
    else if (Array.isArray(existing)) existing.push(value);
    else out[key] = [existing, value];
  }
  return out;
}

function join(path: string, key: string | number): string {
  if (typeof key === 'number') return `${path}[${key}]`;
  return path === '' ? key : `${path}.${key}`;
}

/**
 * The first place in `value` (texts, object keys, nested objects and lists) that breaks the rule,
 * as a field name ("displayName", "fields.currentFootPrintObj.streaming", "where.value"), or null
 * when everything is storable. `path` names `value` itself ("" for a whole body).
 */
export function brokenTextField(value: unknown, path = ''): string | null {
  const walk = (v: unknown, at: string, depth: number): string | null => {
    if (typeof v === 'string') return isStorableText(v) ? null : at;
    if (v === null || typeof v !== 'object' || depth > MAX_DEPTH) return null;
    // Raw bodies (uploaded pictures) are bytes, not text.
    if (Buffer.isBuffer(v) || ArrayBuffer.isView(v)) return null;
    if (Array.isArray(v)) {
      for (let i = 0; i < v.length; i++) {
        const found = walk(v[i], join(at, i), depth + 1);
        if (found !== null) return found;
      }
      return null;
    }
    for (const [key, item] of Object.entries(v)) {
      // The key itself cannot be shown, so the field is named by where it sits.
      if (!isStorableText(key)) return at === '' ? 'a field name' : `a field name in "${at}"`;
      const found = walk(item, join(at, key), depth + 1);
      if (found !== null) return found;
    }
    return null;
  };
  return walk(value, path, 0);
}

/** The sentence a refusal carries; `field` as brokenTextField names it. */
export function brokenTextMessage(field: string, whole = 'The request body'): string {
  const named =
    field === '' ? whole : field.startsWith('a field name') ? field.replace(/^a/, 'A') : `"${field}"`;
  return `${named} must not contain U+0000, unpaired surrogates or bytes that are not UTF-8.`;
}
