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
