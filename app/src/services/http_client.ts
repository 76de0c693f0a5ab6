// A small HTTP client over fetch: JSON in and out, hooks before a request, on an answer and on an
// error, and two queues (outgoing requests, incoming answers) that a hook can hold while it repairs
// something, such as a refused token.
import { CloudError } from '../platform/ports';

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';

export interface HttpRequest {
  method: HttpMethod;
  /** The full address without the query. */
  url: string;
  query: Record<string, string>;
  headers: Record<string, string>;
  /** Sent as JSON when present. */
  body?: unknown;
  /** Room for hooks to remember things about this request (the token it was sent with, a repeat). */
  extra: Record<string, unknown>;
}

export interface HttpResponse<T = unknown> {
  status: number;
  /** The decoded JSON body; null when the body was empty. */
  data: T;
  headers: Headers;
  request: HttpRequest;
}

const NETWORK_MESSAGE = 'Could not reach the server. Check your connection and try again.';

/** A failed request: the back end's status and message when it answered, code "network-error" when it did not. */
export class HttpError extends CloudError {
  declare readonly request: HttpRequest;
  declare readonly response?: HttpResponse;
  declare readonly original?: unknown;

  constructor(
    message: string,
    code: string,
    request: HttpRequest,
    response?: HttpResponse,
    original?: unknown,
  ) {
    super(message, code, response?.status, response?.data);
    this.name = 'HttpError';
    // Not enumerable: callers print errors to the debug log, and the request carries the bearer token.
    for (const [key, value] of Object.entries({ request, response, original })) {
      Object.defineProperty(this, key, { value, enumerable: false });
    }
  }

  static fromResponse(response: HttpResponse): HttpError {
    const body = response.data as { message?: unknown; code?: unknown } | null;
    const message =
      body && typeof body.message === 'string' && body.message
        ? body.message
        : `The server answered with status ${response.status}.`;
    const code = body && typeof body.code === 'string' && body.code ? body.code : `http-${response.status}`;
    return new HttpError(message, code, response.request, response);
  }
}

export interface HttpHooks {
  /** Before the request goes out; may change it. A throw fails the request (through `onError`). */
  onRequest?(request: HttpRequest): HttpRequest | Promise<HttpRequest>;
  /** On an answer with a 2xx status. */
  onResponse?(response: HttpResponse): HttpResponse | Promise<HttpResponse>;
  /** On a failure. Return an answer to settle the request with it; return nothing (or throw) to pass the error on. */
  onError?(error: HttpError): Promise<HttpResponse | undefined> | HttpResponse | undefined;
}

/** A gate that hooks close while they repair something; whoever waits passes once it opens again. */
export class QueueLock {
  private gate: Promise<void> | null = null;
  private open: (() => void) | null = null;

  get locked(): boolean {
    return this.gate !== null;
  }

  lock(): void {
    if (this.gate) return;
    this.gate = new Promise((resolve) => (this.open = resolve));
  }

  unlock(): void {
    const open = this.open;
    this.gate = null;
    this.open = null;
    open?.();
  }

  async wait(): Promise<void> {
    // Re-check after waking: another hook may have closed the gate again meanwhile.
    while (this.gate) await this.gate;
  }
}

export interface HttpClientOptions {
  fetch?: typeof fetch;
}

export class HttpClient {
  private hooks: HttpHooks[] = [];
  /** Held: no request goes out (they wait before their `onRequest` hooks). */
  readonly requestQueue = new QueueLock();
  /** Held: no answer or error is handed out (they wait before their `onResponse`/`onError` hooks). */
  readonly answerQueue = new QueueLock();
  private readonly fetchImpl: () => typeof fetch;

  constructor(options: HttpClientOptions = {}) {
    // Looked up at call time: tests and the page may replace the global fetch after start-up.
    this.fetchImpl = () => options.fetch ?? globalThis.fetch.bind(globalThis);
  }

  addHooks(hooks: HttpHooks): void {
    this.hooks.push(hooks);
  }

  clearHooks(): void {
    this.hooks = [];
  }

  get hookCount(): number {
    return this.hooks.length;
  }

  get<T = unknown>(
    url: string,
    options: { query?: Record<string, string>; headers?: Record<string, string> } = {},
  ): Promise<HttpResponse<T>> {
    return this.request<T>({ method: 'GET', url, query: options.query, headers: options.headers });
  }

  post<T = unknown>(
    url: string,
    body: unknown,
    options: { query?: Record<string, string>; headers?: Record<string, string> } = {},
  ): Promise<HttpResponse<T>> {
    return this.request<T>({ method: 'POST', url, body, query: options.query, headers: options.headers });
  }

  /** Sends a request through the queues and hooks. A request that hooks repeat goes through here again. */
  async request<T = unknown>(init: {
    method: HttpMethod;
    url: string;
    query?: Record<string, string>;
    headers?: Record<string, string>;
    body?: unknown;
    extra?: Record<string, unknown>;
  }): Promise<HttpResponse<T>> {
    let request: HttpRequest = {
      method: init.method,
      url: init.url,
      query: { ...init.query },
      headers: { ...init.headers },
      body: init.body,
      extra: { ...init.extra },
    };
    const hooks = [...this.hooks];
    let outcome: HttpResponse | HttpError;
    await this.requestQueue.wait();
    try {
      for (const h of hooks) if (h.onRequest) request = await h.onRequest(request);
      outcome = await this.send(request);
    } catch (e) {
      outcome =
        e instanceof HttpError
          ? e
          : new HttpError(e instanceof Error ? e.message : String(e), errorCode(e), request, undefined, e);
    }
    await this.answerQueue.wait();
    if (outcome instanceof HttpError) return (await this.handleError(outcome, hooks)) as HttpResponse<T>;
    let response = outcome;
    for (const h of hooks) if (h.onResponse) response = await h.onResponse(response);
    return response as HttpResponse<T>;
  }

  private async handleError(error: HttpError, hooks: HttpHooks[]): Promise<HttpResponse> {
    let current = error;
    for (const h of hooks) {
      if (!h.onError) continue;
      try {
        const settled = await h.onError(current);
        if (settled) return settled;
      } catch (e) {
        current =
          e instanceof HttpError
            ? e
            : new HttpError(
                e instanceof Error ? e.message : String(e),
                errorCode(e),
                current.request,
                current.response,
                e,
              );
      }
    }
    throw current;
  }

  private async send(request: HttpRequest): Promise<HttpResponse> {
    const url = withQuery(request.url, request.query);
    const headers: Record<string, string> = { Accept: 'application/json', ...request.headers };
    let body: string | undefined;
    if (request.body !== undefined) {
      body = JSON.stringify(request.body);
      headers['Content-Type'] ??= 'application/json';
    }
    let res: Response;
    try {
      res = await this.fetchImpl()(url, { method: request.method, headers, body });
    } catch (e) {
      throw new HttpError(NETWORK_MESSAGE, 'network-error', request, undefined, e);
    }
    let data: unknown = null;
    const text = await res.text().catch(() => '');
    if (text) {
      try {
        data = JSON.parse(text);
      } catch {
        // Proxies answer HTML error pages; keep the text so the status still reaches the caller.
        data = text;
      }
    }
    const response: HttpResponse = { status: res.status, data, headers: res.headers, request };
    if (res.status < 200 || res.status > 299) throw HttpError.fromResponse(response);
    if (typeof data === 'string') {
      throw new HttpError(
        'The server sent an answer the app cannot read.',
        'bad-response',
        request,
        response,
      );
    }
    return response;
  }
}

function errorCode(e: unknown): string {
  return e instanceof CloudError ? e.code : 'unknown';
}

export function withQuery(url: string, query: Record<string, string>): string {
  const q = new URLSearchParams(query).toString();
  if (!q) return url;
  return url + (url.includes('?') ? '&' : '?') + q;
}
