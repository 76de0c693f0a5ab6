import { port } from '../platform';
import { CloudError } from '../platform/ports';
import type { HttpClient, HttpHooks, HttpResponse } from './http_client';
import type { StorageService } from './storage_service';
import { log } from '../utils/logger';

export { HttpClient, HttpError } from './http_client';

/** The back end's answer: its status and decoded JSON body (for example `{ data: {...} }`). */
export interface ApiResponse<T = unknown> {
  status: number;
  data: T;
}

const TOKEN_KEY = 'token';

/**
 * The client of the app's REST back end. Every request carries the stored ID token; a 401 or 403
 * answer holds the client's queues, renews the token once for everyone waiting, and repeats the
 * refused request once with the fresh token.
 */
export class HttpService {
  private currentToken: string | null = null;
  /** Bumped by every renewal, so a slow read of the stored token cannot overwrite a fresher one. */
  private tokenGeneration = 0;
  private renewal: Promise<string> | null = null;
  private readonly baseAddress: string;

  constructor(
    readonly baseUrl: string,
    readonly client: HttpClient,
    readonly storage: StorageService,
  ) {
    this.baseAddress = baseUrl.endsWith('/') ? baseUrl : `${baseUrl}/`;
  }

  /** Takes the stored token and puts the three hooks in place; run at the start of every operation. */
  async getApiClient(): Promise<HttpClient> {
    try {
      const generation = this.tokenGeneration;
      const stored = await this.storage.getData(TOKEN_KEY);
      if (generation === this.tokenGeneration)
        this.currentToken = typeof stored === 'string' && stored ? stored : null;
      this.client.clearHooks();
      this.client.addHooks(this.hooks);
    } catch (e) {
      log.warn('Reading the stored token', e);
    }
    return this.client;
  }

  private readonly hooks: HttpHooks = {
    onRequest: (request) => {
      const token = this.currentToken;
      if (!token) throw new CloudError('You are not signed in.', 'unauthenticated');
      request.headers.Authorization = `Bearer ${token}`;
      request.extra.token = token;
      return request;
    },
    onResponse: (response) => response,
    onError: async (error) => {
      const status = error.status;
      if ((status !== 401 && status !== 403) || error.request.extra.repeated) return undefined;
      let fresh: string;
      try {
        fresh = await this.renewToken(error.request.extra.token);
      } catch (e) {
        log.warn('Renewing the token', e);
        return undefined;
      }
      const { request } = error;
      return this.client.request({
        method: request.method,
        url: request.url,
        query: request.query,
        body: request.body,
        headers: { ...request.headers, Authorization: `Bearer ${fresh}` },
        extra: { ...request.extra, repeated: true },
      });
    },
  };

  /** One renewal for every request refused while it runs; a request sent before an earlier renewal just takes its token. */
  private renewToken(sentWith: unknown): Promise<string> {
    if (this.renewal) return this.renewal;
    if (this.currentToken && sentWith !== this.currentToken) return Promise.resolve(this.currentToken);
    const { requestQueue, answerQueue } = this.client;
    requestQueue.lock();
    answerQueue.lock();
    this.renewal = (async () => {
      try {
        const user = port('auth').currentUser;
        if (!user) throw new CloudError('You are not signed in.', 'unauthenticated');
        const fresh = await user.getIdToken(true);
        this.currentToken = fresh;
        this.tokenGeneration += 1;
        try {
          await this.storage.setData(TOKEN_KEY, fresh);
        } catch (e) {
          // The fresh token still serves this run; the next start renews again.
          log.warn('Storing the renewed token', e);
        }
        return fresh;
      } finally {
        this.renewal = null;
        requestQueue.unlock();
        answerQueue.unlock();
      }
    })();
    return this.renewal;
  }

  private async call<T>(
    method: 'GET' | 'POST',
    path: string,
    options: { query?: Record<string, string>; body?: unknown } = {},
  ): Promise<ApiResponse<T>> {
    const client = await this.getApiClient();
    const res: HttpResponse<T> = await client.request<T>({
      method,
      url: this.baseAddress + path,
      query: options.query,
      body: options.body,
    });
    return { status: res.status, data: res.data };
  }

  registerDevice(body: { fcmToken: string; userId: string; type: string }): Promise<ApiResponse> {
    return this.call('POST', 'users/registerdevice', { body });
  }

  unRegisterDevice(body: {
    userId: string | null;
    fcmToken: string | null;
    type: string;
  }): Promise<ApiResponse> {
    return this.call('POST', 'users/unregisterdevice', { body });
  }

  signUp(body: { email: string; name: string; id: string; phoneNumber: string }): Promise<ApiResponse> {
    return this.call('POST', 'users/signup', { body });
  }

  /** Never fails: whatever goes wrong (offline, an error status, a refused token) gives null. */
  async getUserById(userId: string): Promise<ApiResponse | null> {
    try {
      return await this.call('GET', 'users/getuserbyid', { query: { userId } });
    } catch {
      return null;
    }
  }

  editProfileInformation(body: {
    id: string;
    name: string;
    email: string;
    profileImageUrl: string | null;
  }): Promise<ApiResponse> {
    return this.call('POST', 'users/updateuser', { body });
  }

  /** The body's "userId" also goes as the query parameter "userId". */
  addFootPrint(body: Record<string, unknown>): Promise<ApiResponse> {
    const userId = body.userId;
    const query =
      typeof userId === 'string' || typeof userId === 'number' ? { userId: String(userId) } : undefined;
    return this.call('POST', 'footprint/edit', { query, body });
  }

  addImpactData(body: Record<string, unknown>): Promise<ApiResponse> {
    return this.call('POST', 'impact/add', { body });
  }

  getImpactById(impactId: string): Promise<ApiResponse> {
    return this.call('GET', 'impact/getimpactbyid', { query: { impactId } });
  }

  getPostById(postId: string): Promise<ApiResponse> {
    return this.call('GET', 'post/getpostbyid', { query: { postId } });
  }
}
