// The one rule for text that reaches storage, a query or an id: no U+0000 and no unpaired
// surrogate. PostgreSQL refuses U+0000 in text outright, and an unpaired surrogate has no UTF-8
// form, so SQLite would store bytes that read back as something else. Refusing both everywhere
// gives the same answer on either database and reads back exactly what was written.

// An unpaired surrogate: a high one not followed by a low one, or a low one without a high one.
const UNPAIRED = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;
// Almost every text holds neither U+0000 nor any surrogate: one cheap scan settles those.
// eslint-disable-next-line no-control-regex -- U+0000 is what it looks for
const SUSPECT = /[\u0000\uD800-\uDFFF]/;

export function isStorableText(text: string): boolean {
  if (!SUSPECT.test(text)) return true;
  return !text.includes('\u0000') && !UNPAIRED.test(text);
}

const MAX_DEPTH = 64;

// Stands in for escaped bytes that are not UTF-8: itself an unpaired surrogate, so the rule
// refuses the parameter that held them instead of storing U+FFFD in their place.
const NOT_UTF8 = '\ud800';
const utf8 = new TextDecoder('utf-8', { fatal: true });

function decodeComponent(part: string): string {
  if (!part.includes('%') && !part.includes('+')) return part;
  return part.replace(/\+/g, ' ').replace(/(?:%[0-9A-Fa-f]{2})+/g, (run) => {
    try {
      return utf8.decode(Buffer.from(run.replace(/%/g, ''), 'hex'));
    } catch {
      return NOT_UTF8;
    }
  });
}

// What a parsed query is made of: an object with nothing inherited (a field named "constructor"
// or "__proto__" is just a field), made by a constructor so that it stays a fast object; one
// from Object.create(null) is a slow dictionary from the start.
const QueryFields = function () {} as unknown as new () => Record<string, string | string[]>;
QueryFields.prototype = Object.create(null) as object;

/**
 * Query strings and form bodies: like the usual parser (repeated names become lists, a "%" that
 * escapes nothing stays as it is), except that escaped bytes that are not UTF-8 are refused by
 * the text rule rather than turned into U+FFFD.
 */
export function parseQueryString(text: string): Record<string, string | string[]> {
  const out = new QueryFields();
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
  const trail: (string | number)[] = [];
  const found = walk(value, 0, trail);
  if (found === null) return null;
  // The trail was filled on the way back up: innermost first.
  let at = path;
  for (let i = trail.length - 1; i >= 0; i--) at = join(at, trail[i] as string | number);
  if (found === 'text') return at;
  // The key itself cannot be shown, so the field is named by where it sits.
  return at === '' ? 'a field name' : `a field name in "${at}"`;
}

/** What breaks the rule: a text, a key of the object the trail leads to, or nothing. */
function walk(v: unknown, depth: number, trail: (string | number)[]): 'text' | 'key' | null {
  if (typeof v === 'string') return isStorableText(v) ? null : 'text';
  if (v === null || typeof v !== 'object' || depth > MAX_DEPTH) return null;
  // Raw bodies (uploaded pictures) are bytes, not text.
  if (Buffer.isBuffer(v) || ArrayBuffer.isView(v)) return null;
  if (Array.isArray(v)) {
    for (let i = 0; i < v.length; i++) {
      const found = walk(v[i], depth + 1, trail);
      if (found !== null) {
        trail.push(i);
        return found;
      }
    }
    return null;
  }
  for (const key in v) {
    if (!Object.hasOwn(v, key)) continue;
    if (!isStorableText(key)) return 'key';
    const found = walk((v as Record<string, unknown>)[key], depth + 1, trail);
    if (found !== null) {
      trail.push(key);
      return found;
    }
  }
  return null;
}

/** The sentence a refusal carries; `field` as brokenTextField names it. */
export function brokenTextMessage(field: string, whole = 'The request body'): string {
  const named =
    field === '' ? whole : field.startsWith('a field name') ? field.replace(/^a/, 'A') : `"${field}"`;
  return `${named} must not contain U+0000, unpaired surrogates or bytes that are not UTF-8.`;
}
