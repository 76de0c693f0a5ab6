// Build-time settings of the app (Vite variables), with defaults for the same-origin back end.

function origin(): string {
  return typeof window !== 'undefined' && window.location ? window.location.origin : 'http://localhost:8080';
}

function trimSlash(s: string): string {
  return s.replace(/\/+$/, '');
}

const env = import.meta.env as Record<string, string | undefined>;

/** The back end's server, e.g. "https://verindo.example.com". Empty: the page's own origin. */
export const serverUrl = (): string => trimSlash(env.VITE_SERVER_URL || origin());

/**
 * An address the back end gave, made absolute: a path relative to the server ("/media/posts/x.jpg",
 * as the admin tool stores pictures) is resolved against the server this app talks to, so it works
 * whatever address the server has; an absolute address (as stored before) is kept as it is.
 */
export function resolveServerAddress(url: string): string;
export function resolveServerAddress(url: string | null): string | null;
export function resolveServerAddress(url: string | null): string | null {
  if (url === null || !url.startsWith('/') || url.startsWith('//')) return url;
  return serverUrl() + url;
}

export const appConfig = {
  /** Base address of the REST operations; every path is appended to it unchanged. */
  get apiBaseUrl(): string {
    return env.VITE_API_BASE_URL || `${serverUrl()}/verindo/api/v1/`;
  },
  /** Where the cloud services (accounts, documents, files, push) live. */
  get cloudUrl(): string {
    return serverUrl();
  },
  /** Where the purchase service lives. */
  get storeUrl(): string {
    return env.VITE_STORE_URL ? trimSlash(env.VITE_STORE_URL) : `${serverUrl()}/store/v1`;
  },
  /** The purchase service's 32-character SDK key; empty means: ask the server's /app-config.json. */
  get purchaseSdkKey(): string {
    return env.VITE_PURCHASE_SDK_KEY ?? '';
  },
  /** The link that sharing a post carries. */
  get shareLink(): string {
    return env.VITE_SHARE_LINK || origin();
  },
};
