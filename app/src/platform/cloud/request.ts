// JSON requests to the back end's cloud endpoints; every failure becomes a CloudError whose message
// is the back end's own sentence (fit for a toast).
import { CloudError, type CloudAuth } from '../ports';

export const NETWORK_MESSAGE = 'Could not reach the server. Check your connection and try again.';

export interface CloudRequest {
  method?: 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';
  /** Sent as JSON. */
  json?: unknown;
  /** Sent as it is (file uploads). */
  raw?: Blob;
  token?: string | null;
  headers?: Record<string, string>;
}

export type FetchLike = typeof fetch;

export async function cloudRequest<T>(fetchImpl: FetchLike, url: string, req: CloudRequest = {}): Promise<T> {
  const headers: Record<string, string> = { Accept: 'application/json', ...req.headers };
  let body: BodyInit | undefined;
  if (req.json !== undefined) {
    headers['Content-Type'] = 'application/json';
    body = JSON.stringify(req.json);
  } else if (req.raw) {
    headers['Content-Type'] = req.raw.type || 'application/octet-stream';
    body = req.raw;
  }
  if (req.token) headers.Authorization = `Bearer ${req.token}`;
  let res: Response;
  try {
    res = await fetchImpl(url, { method: req.method ?? 'GET', headers, body });
  } catch (e) {
    throw new CloudError(NETWORK_MESSAGE, 'network-error', undefined, e);
  }
  const text = await res.text().catch(() => '');
  let data: unknown = null;
  if (text) {
    try {
      data = JSON.parse(text);
    } catch {
      data = text;
    }
  }
  if (!res.ok) {
    const b = data as { message?: unknown; code?: unknown } | null;
    const message =
      b && typeof b.message === 'string' && b.message
        ? b.message
        : `The server answered with status ${res.status}.`;
    const code = b && typeof b.code === 'string' && b.code ? b.code : `http-${res.status}`;
    throw new CloudError(message, code, res.status, data);
  }
  if (typeof data === 'string')
    throw new CloudError('The server sent an answer the app cannot read.', 'bad-response', res.status);
  return data as T;
}

/**
 * Runs a request with the signed-in user's ID token (none for a guest). A 401 means the cached
 * token is no longer good (a restarted server, a revoked session): it is refreshed once and the
 * request repeated.
 */
export async function withUserToken<T>(
  auth: CloudAuth,
  run: (token: string | null) => Promise<T>,
): Promise<T> {
  const user = auth.currentUser;
  if (!user) return run(null);
  try {
    return await run(await user.getIdToken());
  } catch (e) {
    if (!(e instanceof CloudError) || e.status !== 401) throw e;
    return run(await user.getIdToken(true));
  }
}

/** Each segment of a storage path, escaped: "images/u1" stays one resource, "../x" cannot climb. */
export function encodePath(path: string): string {
  const segments = path.split('/');
  if (segments.some((s) => s === '' || s === '.' || s === '..')) {
    throw new CloudError(`"${path}" is not a valid path.`, 'invalid-argument', 400);
  }
  return segments.map(encodeURIComponent).join('/');
}

export function defaultFetch(): FetchLike {
  return (input, init) => globalThis.fetch(input, init);
}
