// Single documents over REST and live queries over the socket of ./live.ts.
import {
  CloudError,
  type CloudAuth,
  type DocData,
  type DocSnapshot,
  type DocumentDb,
  type LiveQuery,
} from '../ports';
import { defaultFetch, httpData, withUserToken, type FetchLike } from '../http';
import { LiveClient, type LiveClientOptions } from './live';

/**
 * `baseUrl` and `auth` are functions so that they are read on each use; a newly installed auth
 * port takes effect without building the client again.
 */
export interface CloudDocumentsOptions {
  baseUrl: () => string;
  auth: () => CloudAuth;
  fetch?: FetchLike;
  live?: Partial<Omit<LiveClientOptions, 'url' | 'auth'>>;
}

/**
 * Checks only the outer shape: `id` must be a string and `data` a non-null object, while the
 * fields inside go unchecked. Extra properties of the answer are dropped.
 */
function checkDoc(value: unknown): DocSnapshot {
  const v = value as Partial<DocSnapshot> | null;
  if (!v || typeof v.id !== 'string' || !v.data || typeof v.data !== 'object') {
    throw new CloudError('The server sent an answer the app cannot read.', 'bad-response');
  }
  return { id: v.id, data: v.data };
}

export class CloudDocuments implements DocumentDb {
  readonly live: LiveClient;
  private readonly fetchImpl: FetchLike;

  constructor(private readonly options: CloudDocumentsOptions) {
    this.fetchImpl = options.fetch ?? defaultFetch();
    this.live = new LiveClient({
      ...options.live,
      url: () => options.baseUrl().replace(/^http/i, 'ws') + '/cloud/v1/live',
      auth: options.auth,
    });
  }

  private url(collection: string, id: string): string {
    // Encoding keeps each value within one path segment: an id `a/b` is sent as `a%2Fb`.
    return `${this.options.baseUrl()}/cloud/v1/documents/${encodeURIComponent(collection)}/${encodeURIComponent(id)}`;
  }

  watch(
    query: LiveQuery,
    onResult: (docs: DocSnapshot[], info?: { fromCache: boolean }) => void,
    onError?: (e: CloudError) => void,
  ): () => void {
    return this.live.watch(query, onResult, onError);
  }

  async get(collection: string, id: string): Promise<DocSnapshot | null> {
    try {
      const doc = await withUserToken(this.options.auth(), (token) =>
        httpData(this.fetchImpl, this.url(collection, id), { token }),
      );
      return checkDoc(doc);
    } catch (e) {
      // Both status and code must match. A 404 with another code is thrown on, so it is not
      // mistaken for a missing document.
      if (e instanceof CloudError && e.status === 404 && e.code === 'not-found') return null;
      throw e;
    }
  }

  forgetUser(uid: string): Promise<void> {
    return this.live.forgetUser(uid);
  }

  /** Fails with code "not-found" when the document does not exist; nothing is created. */
  async update(collection: string, id: string, fields: DocData): Promise<void> {
    // Sends just the given fields, and the server merges them into the document. The answer is
    // ignored, so callers see the new state through `get` or a live query.
    await withUserToken(this.options.auth(), (token) =>
      httpData(this.fetchImpl, this.url(collection, id), { method: 'PATCH', json: { fields }, token }),
    );
  }
}
