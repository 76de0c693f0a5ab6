// The cloud project's ports, served by the app's own back end: accounts, documents with live
// queries, file storage and push.
import { port } from '../index';
import type { Ports } from '../ports';
import { appConfig } from '../../utils/config';
import { CloudAuthClient } from './auth';
import { CloudDocuments } from './documents';
import { CloudFiles } from './files';
import { CloudPush } from './push';
import type { FetchLike } from '../http';
import type { SocketFactory } from './live';

export { CloudAuthClient } from './auth';
export { CloudDocuments } from './documents';
export { CloudFiles } from './files';
export { CloudPush } from './push';
export { LiveClient } from './live';

export interface CloudPortOptions {
  /** The server; defaults to the app's setting. */
  baseUrl?: string;
  fetch?: FetchLike;
  /** WebSocket maker (Node tests hand in the `ws` package). */
  socket?: SocketFactory;
}

export interface CloudPorts {
  auth: CloudAuthClient;
  docs: CloudDocuments;
  files: CloudFiles;
  push: CloudPush;
}

export function createCloudPorts(
  options: CloudPortOptions = {},
): CloudPorts & Pick<Ports, 'auth' | 'docs' | 'files' | 'push'> {
  const baseUrl = () => (options.baseUrl ?? appConfig.cloudUrl).replace(/\/+$/, '');
  const auth = new CloudAuthClient({ baseUrl, fetch: options.fetch });
  // Documents and files reach the installed auth port at call time, as every other caller does.
  const currentAuth = () => port('auth');
  return {
    auth,
    docs: new CloudDocuments({
      baseUrl,
      auth: currentAuth,
      fetch: options.fetch,
      live: { socket: options.socket },
    }),
    files: new CloudFiles({ baseUrl, auth: currentAuth, fetch: options.fetch }),
    push: new CloudPush({ baseUrl, fetch: options.fetch }),
  };
}
