// The mails' links when they open the app (the native shells claim PUBLIC_URL/auth/verify and
// /auth/reset): the app takes the code and shows its own screen for it instead of the server's page.
import { installPorts, port } from '../platform';
import { createAppLinks } from '../platform/app_links';
import type { AppLinkSource } from '../platform/ports';
import { NavigationService } from '../services/navigation_service';
import { serverUrl } from '../utils/config';
import { locator } from '../utils/service_locator';
import { log } from '../utils/logger';

export interface MailLink {
  kind: 'verify' | 'reset';
  code: string;
}

const PATHS: Record<string, MailLink['kind']> = { '/auth/verify': 'verify', '/auth/reset': 'reset' };

/**
 * The mail link an address is, or null: only the two paths on the server this app talks to (same
 * scheme, host and port) count; any other address, however similar, is not acted on.
 */
export function mailLinkOf(url: string, server: string): MailLink | null {
  let link: URL;
  let own: URL;
  try {
    link = new URL(url);
    own = new URL(server);
  } catch {
    return null;
  }
  if (link.protocol !== own.protocol || link.host !== own.host || link.username || link.password) return null;
  const kind = PATHS[link.pathname];
  if (!kind) return null;
  return { kind, code: link.searchParams.get('code') ?? '' };
}

export interface AppLinkOptions {
  source: AppLinkSource;
  /** The server the app talks to, e.g. "https://verindo.example.com". */
  server: () => string;
  /** Shows the screen for a link. */
  open: (link: MailLink) => void;
}

/**
 * Listens for the addresses that open the app and opens the screen of each mail link. The platforms
 * may report the address that started the app twice, as the launch address and as an opened one:
 * that second report is dropped, while the same link opened again later is handled again (its code
 * is used up by then, which the screen says). Returns the way to stop listening.
 */
export function handleAppLinks(options: AppLinkOptions): () => void {
  let stopped = false;
  /** Whether the launch address has been read yet, and the addresses opened before that. */
  let launchRead = false;
  const openedEarly = new Set<string>();
  /** The launch address, until its report as an opened address comes (if it does). */
  let echo: string | null = null;
  const take = (url: string) => {
    if (stopped) return;
    const link = mailLinkOf(url, options.server());
    // The address itself is never logged: it carries the code.
    if (!link) {
      log.info('The app was opened with an address it does not handle');
      return;
    }
    options.open(link);
  };
  const stop = options.source.onOpen((url) => {
    if (url === echo) {
      echo = null;
      return;
    }
    if (!launchRead) openedEarly.add(url);
    take(url);
  });
  options.source.launchUrl().then(
    (url) => {
      launchRead = true;
      if (url === null || openedEarly.has(url)) return;
      echo = url;
      take(url);
    },
    (e: unknown) => {
      launchRead = true;
      log.warn('Reading the address the app was started with', e);
    },
  );
  return () => {
    stopped = true;
    stop();
  };
}

/** The route of each link's screen. */
export const LINK_ROUTES = {
  verify: '/verify-email-link-screen',
  reset: '/reset-password-link-screen',
} as const;

/**
 * Started once the first screen is up (Home is on top, so a link's screen opens over it and the
 * system back returns there). The port's default comes with it, out of the first screen's download.
 */
export function startAppLinks(): () => void {
  let source: AppLinkSource;
  try {
    source = port('links');
  } catch {
    source = createAppLinks();
    installPorts({ links: source });
  }
  const navigation = locator.get(NavigationService);
  return handleAppLinks({
    source,
    server: serverUrl,
    open: (link) => void navigation.navigateTo(LINK_ROUTES[link.kind], { code: link.code }),
  });
}
