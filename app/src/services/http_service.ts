import { port } from '../platform';
import { CloudError } from '../platform/ports';
import { sendWithRenewal, tokenRenewalOf, type HttpClient, type TokenRenewal } from '../platform/http';
import type { StorageService } from './storage_service';
import { log } from '../utils/logger';

/** The back end's answer: its status and decoded JSON body (for example `{ data: {...} }`). */
export interface ApiResponse<T = unknown> {
  status: number;
  data: T;
}

const TOKEN_KEY = 'token';

/**
 * The client of the app's REST back end. Every request carries the stored ID token; a 401 or 403
 * answer renews the token (one renewal for everyone refused meanwhile, shared with the cloud
 * ports), holds the requests and answers that come while it runs, and repeats the refused request
 * once with the fresh token.
 */
export class HttpService {
  private currentToken: string | null = null;
  /** Bumped by every renewal, so a slow read of the stored token cannot overwrite a fresher one. */
  private tokenGeneration = 0;
  private readonly baseAddress: string;
  /** The renewal of the auth port this client last saw, with the hand-over of its tokens. */
  private renewal: { renewal: TokenRenewal; stop: () => void } | null = null;

  constructor(
    readonly baseUrl: string,
    readonly client: HttpClient,
    readonly storage: StorageService,
  ) {
    this.baseAddress = baseUrl.endsWith('/') ? baseUrl : `${baseUrl}/`;
  }

  /** The shared renewal of the installed auth port; its fresh tokens are kept and stored here. */
  private tokenRenewal(): TokenRenewal {
    const renewal = tokenRenewalOf(port('auth'));
    if (this.renewal?.renewal !== renewal) {
      this.renewal?.stop();
      const stop = renewal.onRenewed(async (fresh) => {
        this.currentToken = fresh;
        this.tokenGeneration += 1;
        try {
          await this.storage.setData(TOKEN_KEY, fresh);
        } catch (e) {
          // The fresh token still serves this run; the next start renews again.
          log.warn('Storing the renewed token', e);
        }
      });
      this.renewal = { renewal, stop };
    }
    return renewal;
  }

  /** Takes the stored token; run at the start of every operation. */
  private async loadToken(): Promise<void> {
    try {
      const generation = this.tokenGeneration;
      const stored = await this.storage.getData(TOKEN_KEY);
      if (generation === this.tokenGeneration)
        this.currentToken = typeof stored === 'string' && stored ? stored : null;
    } catch (e) {
      log.warn('Reading the stored token', e);
    }
  }

  private async call<T>(
    method: 'GET' | 'POST',
    path: string,
    options: { query?: Record<string, string>; body?: unknown } = {},
  ): Promise<ApiResponse<T>> {
    await this.loadToken();
    const url = this.baseAddress + path;
    return sendWithRenewal({
      renewal: this.tokenRenewal(),
      token: () => this.currentToken,
      renewOn: [401, 403],
      keepRefusal: true,
      send: async (token) => {
        if (!token) throw new CloudError('You are not signed in.', 'unauthenticated');
        const res = await this.client.request<T>(url, {
          method,
          query: options.query,
          json: options.body,
          token,
        });
        return { status: res.status, data: res.data };
      },
    });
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

  /** Never fails: whatever goes wrong (offline, an error status, a refused token) is logged and gives null. */
  async getUserById(userId: string): Promise<ApiResponse | null> {
    try {
      return await this.call('GET', 'users/getuserbyid', { query: { userId } });
    } catch (e) {
      log.warn('Looking up the user', e);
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

  /** The user's running total as the back end keeps it: `{ data: { totalImpact: "12" } }`. */
  getImpactTotal(userId: string): Promise<ApiResponse> {
    return this.call('GET', 'impact/total', { query: { userId } });
  }

  getImpactById(impactId: string): Promise<ApiResponse> {
    return this.call('GET', 'impact/getimpactbyid', { query: { impactId } });
  }

  getPostById(postId: string): Promise<ApiResponse> {
    return this.call('GET', 'post/getpostbyid', { query: { postId } });
  }

  /** One page of the user's kept footprints, newest first; `cursor` is the previous page's. */
  footprintHistory(userId: string, cursor?: string | null, limit = 100): Promise<ApiResponse> {
    const query: Record<string, string> = { userId, limit: String(limit) };
    if (cursor) query.cursor = cursor;
    return this.call('GET', 'footprint/history', { query });
  }
}
