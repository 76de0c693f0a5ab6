// File storage: one object per path, uploaded as raw bytes; the server reads the type from them.
import type { CloudAuth, FileStorage } from '../ports';
import { CloudError } from '../ports';
import { defaultFetch, encodePath, httpData, withUserToken, type FetchLike } from '../http';

interface FileMeta {
  path: string;
  downloadUrl: string;
}

/**
 * Both getters are called per request, so a change of server or auth port applies from the next
 * call on.
 */
export interface CloudFilesOptions {
  baseUrl: () => string;
  auth: () => CloudAuth;
  fetch?: FetchLike;
}

export class CloudFiles implements FileStorage {
  private readonly fetchImpl: FetchLike;

  constructor(private readonly options: CloudFilesOptions) {
    this.fetchImpl = options.fetch ?? defaultFetch();
  }

  private url(path: string): string {
    return `${this.options.baseUrl()}/cloud/v1/files/${encodePath(path)}`;
  }

  async upload(path: string, data: Blob): Promise<void> {
    const url = this.url(path);
    // `raw` hands the blob over as it is, without JSON around it. The metadata in the answer is
    // not used; the address is fetched separately.
    await withUserToken(this.options.auth(), (token) =>
      httpData<FileMeta>(this.fetchImpl, url, { method: 'PUT', raw: data, token }),
    );
  }

  async getDownloadURL(path: string): Promise<string> {
    // `/meta` is added after the path has been encoded, so it stays a separate segment.
    const url = `${this.url(path)}/meta`;
    const meta = await withUserToken(this.options.auth(), (token) =>
      httpData<FileMeta>(this.fetchImpl, url, { token }),
    );
    // Checks the one field that is used. Without this, an unexpected answer would give the caller
    // `undefined` as an address.
    if (!meta || typeof meta.downloadUrl !== 'string') {
      throw new CloudError('The server sent an answer the app cannot read.', 'bad-response');
    }
    return meta.downloadUrl;
  }
}
