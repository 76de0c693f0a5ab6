// The app's one HTTP layer, under the REST client and the cloud ports alike: one request helper
// (JSON or a file in, JSON out), one error type with the back end's status, code and message, and
// one single-flight renewal of the signed-in user's ID token that both share.
import { CloudError, type CloudAuth } from './ports';
import { log } from '../utils/logger';

export const NETWORK_MESSAGE = 'Could not reach the server. Check your connection and try again.';
const UNREADABLE = 'The server sent an answer the app cannot read.';

export type FetchLike = typeof fetch;
export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';

export interface HttpRequest {
  method?: HttpMethod;
  query?: Record<string, string>;
  /** Sent as JSON. */
  json?: unknown;
  /** Sent as it is (file uploads). */
  raw?: Blob;
  /** Sent as the bearer token. */
  token?: string | null;
  headers?: Record<string, string>;
}

export interface HttpResponse<T = unknown> {
  status: number;
  /** The decoded JSON body; null when the body was empty. */
  data: T;
}

/**
 * A failed request: the back end's status, code and message when it answered (its message is fit
 * for a toast), code "network-error" when it did not. It holds no part of the request, so neither
 * a log line nor a printed error can show the bearer token.
 */
export class HttpError extends CloudError {
  constructor(message: string, code: string, status?: number, body?: unknown) {
    super(message, code, status, body);
    this.name = 'HttpError';
  }

  static fromAnswer(status: number, data: unknown): HttpError {
    const body = data as { message?: unknown; code?: unknown } | null;
    const message =
      body && typeof body.message === 'string' && body.message
        ? body.message
        : `The server answered with status ${status}.`;
    const code = body && typeof body.code === 'string' && body.code ? body.code : `http-${status}`;
    return new HttpError(message, code, status, data);
  }
}

export function defaultFetch(): FetchLike {
  // Looked up at call time: tests and the page may replace the global fetch after start-up.
  return (input, init) => globalThis.fetch(input, init);
}

export function withQuery(url: string, query: Record<string, string> | undefined): string {
  const q = new URLSearchParams(query ?? {}).toString();
  if (!q) return url;
  return url + (url.includes('?') ? '&' : '?') + q;
}

/** Each segment of a storage path, escaped: "images/u1" stays one resource, "../x" cannot climb. */
export function encodePath(path: string): string {
  const segments = path.split('/');
  if (segments.some((s) => s === '' || s === '.' || s === '..')) {
    throw new CloudError(`"${path}" is not a valid path.`, 'invalid-argument', 400);
  }
  return segments.map(encodeURIComponent).join('/');
}

/** The one request helper: sends `req` to `url` and answers the status and decoded body of a 2xx answer. */
export async function httpRequest<T = unknown>(
  fetchImpl: FetchLike,
  url: string,
  req: HttpRequest = {},
): Promise<HttpResponse<T>> {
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
    res = await fetchImpl(withQuery(url, req.query), { method: req.method ?? 'GET', headers, body });
  } catch (e) {
    throw new HttpError(NETWORK_MESSAGE, 'network-error', undefined, e instanceof Error ? e.message : e);
  }
  const text = await res.text().catch(() => '');
  let data: unknown = null;
  if (text) {
    try {
      data = JSON.parse(text);
    } catch {
      // Proxies answer HTML error pages; keep the text so the status still reaches the caller.
      data = text;
    }
  }
  if (res.status < 200 || res.status > 299) throw HttpError.fromAnswer(res.status, data);
  if (typeof data === 'string') throw new HttpError(UNREADABLE, 'bad-response', res.status);
  return { status: res.status, data: data as T };
}

/** `httpRequest` for callers that only want the body. */
export async function httpData<T = unknown>(
  fetchImpl: FetchLike,
  url: string,
  req?: HttpRequest,
): Promise<T> {
  return (await httpRequest<T>(fetchImpl, url, req)).data;
}

/** Sends requests with one fetch (the REST client's; tests hand in their own). */
export class HttpClient {
  private readonly fetchImpl: FetchLike;

  constructor(options: { fetch?: FetchLike } = {}) {
    this.fetchImpl = options.fetch ?? defaultFetch();
  }

  request<T = unknown>(url: string, req?: HttpRequest): Promise<HttpResponse<T>> {
    return httpRequest<T>(this.fetchImpl, url, req);
  }
}

/**
 * One renewal of the ID token at a time, for everyone: a request refused while a renewal runs
 * takes that renewal's token. While it runs, requests wait before they go out and answers wait
 * before they are handed on.
 */
export class TokenRenewal {
  private running: Promise<string> | null = null;
  private readonly listeners = new Set<(token: string) => void | Promise<void>>();

  constructor(private readonly renewToken: () => Promise<string>) {}

  get renewing(): boolean {
    return this.running !== null;
  }

  /** Resolves once no renewal runs. */
  async settled(): Promise<void> {
    // Re-check after waking: a new renewal may have started meanwhile.
    while (this.running) await this.running.catch(() => {});
  }

  /** The running renewal, or a new one. Listeners have the fresh token before anyone waiting moves on. */
  renew(): Promise<string> {
    this.running ??= (async () => {
      try {
        const token = await this.renewToken();
        for (const listener of [...this.listeners]) {
          try {
            await listener(token);
          } catch (e) {
            log.warn('Handing on the renewed token', e);
          }
        }
        return token;
      } finally {
        this.running = null;
      }
    })();
    return this.running;
  }

  /** `listener` gets every renewed token. */
  onRenewed(listener: (token: string) => void | Promise<void>): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

const renewals = new WeakMap<CloudAuth, TokenRenewal>();

/** The one renewal of `auth`'s signed-in user's ID token, shared by every client of that auth port. */
export function tokenRenewalOf(auth: CloudAuth): TokenRenewal {
  let renewal = renewals.get(auth);
  if (!renewal) {
    renewal = new TokenRenewal(async () => {
      const user = auth.currentUser;
      if (!user) throw new CloudError('You are not signed in.', 'unauthenticated');
      return user.getIdToken(true);
    });
    renewals.set(auth, renewal);
  }
  return renewal;
}

export interface RenewingSend<T> {
  renewal: TokenRenewal;
  /** The token to send now (null: none). */
  token: () => string | null | Promise<string | null>;
  /** The answers that mean the token was refused. */
  renewOn: readonly number[];
  /** When the renewal itself fails: true passes on the refusal, false the renewal's error. */
  keepRefusal: boolean;
  send: (token: string | null) => Promise<T>;
}

/**
 * Sends with the current token; a refusal renews the token (once for everyone refused meanwhile)
 * and repeats the request once with the fresh token. A second refusal is passed on.
 */
export async function sendWithRenewal<T>(o: RenewingSend<T>): Promise<T> {
  await o.renewal.settled();
  const sentWith = await o.token();
  let outcome: { ok: true; value: T } | { ok: false; error: unknown };
  try {
    outcome = { ok: true, value: await o.send(sentWith) };
  } catch (error) {
    outcome = { ok: false, error };
  }
  await o.renewal.settled();
  if (outcome.ok) return outcome.value;
  const { error } = outcome;
  if (sentWith === null || !(error instanceof CloudError) || !o.renewOn.includes(error.status ?? -1)) {
    throw error;
  }
  let fresh: string;
  try {
    // A renewal that ended while this request was out already gave a fresh token.
    const current = await o.token();
    fresh = current !== null && current !== sentWith ? current : await o.renewal.renew();
  } catch (e) {
    if (!o.keepRefusal) throw e;
    log.warn('Renewing the token', e);
    throw error;
  }
  return o.send(fresh);
}

/**
 * Runs a request of a cloud port with the signed-in user's ID token (none for a guest). A 401 means
 * the cached token is no longer good (a restarted server, a revoked session): it is renewed and the
 * request repeated once.
 */
export function withUserToken<T>(auth: CloudAuth, run: (token: string | null) => Promise<T>): Promise<T> {
  return sendWithRenewal({
    renewal: tokenRenewalOf(auth),
    token: async () => (auth.currentUser ? auth.currentUser.getIdToken() : null),
    renewOn: [401],
    keepRefusal: false,
    send: run,
  });
}
