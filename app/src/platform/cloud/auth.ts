// Accounts against the back end's /auth/v1/: e-mail and password, short-lived ID tokens and a
// rotating refresh token. The session survives restarts: the refresh token (a credential) in the
// secure store, the user it belongs to in the plain store. Clearing the plain store therefore also
// ends the kept session at the next start.
import { port } from '../index';
import { CloudError, type CloudAuth, type CloudUser } from '../ports';
import { defaultFetch, httpData, type FetchLike, type HttpRequest } from '../http';
import { log } from '../../utils/logger';

/** A user as the server reports it. */
export interface ServerUser {
  uid: string;
  email: string | null;
  emailVerified: boolean;
  displayName: string | null;
}

interface ServerSession {
  user: ServerUser;
  idToken: string;
  refreshToken: string;
  expiresIn: number;
}

interface Session {
  user: ServerUser;
  refreshToken: string;
  idToken: string | null;
  /** Milliseconds since the epoch after which the ID token is not handed out any more. */
  expiresAt: number;
}

/** Plain store: the user of the kept session, without any secret. */
export const SESSION_KEY = 'verindo.session';
/** Secure store: the refresh token of the kept session. */
export const REFRESH_TOKEN_KEY = 'verindo.refreshToken';
/** A token this close to its expiry is refreshed before it is handed out. */
const EXPIRY_MARGIN_MS = 5 * 60 * 1000;

export interface CloudAuthOptions {
  /** The server, e.g. "https://verindo.example.com". */
  baseUrl: () => string;
  fetch?: FetchLike;
  now?: () => number;
}

function isServerUser(u: unknown): u is ServerUser {
  if (!u || typeof u !== 'object') return false;
  const v = u as Record<string, unknown>;
  return typeof v.uid === 'string' && typeof v.emailVerified === 'boolean';
}

function checkSession(s: unknown): ServerSession {
  const v = s as Partial<ServerSession> | null;
  if (!v || !isServerUser(v.user) || typeof v.idToken !== 'string' || typeof v.refreshToken !== 'string') {
    throw new CloudError('The server sent an answer the app cannot read.', 'bad-response');
  }
  return { ...v, expiresIn: typeof v.expiresIn === 'number' ? v.expiresIn : 3600 } as ServerSession;
}

/** The signed-in user. Its fields follow the session: a refresh or a profile change shows at once. */
class SessionUser implements CloudUser {
  constructor(
    private readonly auth: CloudAuthClient,
    private readonly session: Session,
  ) {}

  get uid(): string {
    return this.session.user.uid;
  }
  get email(): string | null {
    return this.session.user.email;
  }
  get emailVerified(): boolean {
    return this.session.user.emailVerified;
  }
  get displayName(): string | null {
    return this.session.user.displayName;
  }

  getIdToken(forceRefresh = false): Promise<string> {
    return this.auth.idTokenFor(this.session, forceRefresh);
  }

  async sendEmailVerification(): Promise<void> {
    const token = await this.getIdToken();
    await this.auth.call('send-verification', { json: {}, token });
  }

  async updateDisplayName(name: string): Promise<void> {
    const token = await this.getIdToken();
    const { user } = await this.auth.call<{ user: ServerUser }>('profile', {
      json: { displayName: name },
      token,
    });
    if (isServerUser(user)) this.auth.updateUser(this.session, user);
  }

  /**
   * The server checks the current password (counted like a sign-in attempt), ends every other
   * session of the account and answers a new one for this device.
   */
  async updatePassword(newPassword: string, currentPassword: string): Promise<void> {
    const token = await this.getIdToken();
    const fresh = checkSession(
      await this.auth.call('password', { json: { currentPassword, password: newPassword }, token }),
    );
    await this.auth.renewSession(this.session, fresh);
  }

  async delete(password: string): Promise<void> {
    const token = await this.getIdToken();
    await this.auth.call('delete', { json: { password }, token });
    await this.auth.endDeletedSession(this.session);
  }

  async exportData(): Promise<string> {
    const token = await this.getIdToken();
    const data = await this.auth.call<unknown>('export', { method: 'GET', token });
    if (!data || typeof data !== 'object')
      throw new CloudError('The server sent an answer the app cannot read.', 'bad-response');
    return JSON.stringify(data, null, 2);
  }
}

export class CloudAuthClient implements CloudAuth {
  private session: Session | null = null;
  private user: SessionUser | null = null;
  private restoring: Promise<void> | null = null;
  private refreshing: { session: Session; token: Promise<string> } | null = null;
  /** Writes and removals of the kept session, one after another, so a late write cannot revive a signed-out session. */
  private storeQueue: Promise<void> = Promise.resolve();
  private readonly stateListeners = new Set<(user: CloudUser | null) => void>();
  private readonly tokenListeners = new Set<(user: CloudUser | null) => void>();
  private readonly fetchImpl: FetchLike;
  private readonly now: () => number;
  /** Refresh tokens this client has presented: each works once. */
  private readonly usedRefreshTokens = new Set<string>();

  constructor(private readonly options: CloudAuthOptions) {
    this.fetchImpl = options.fetch ?? defaultFetch();
    this.now = options.now ?? Date.now;
  }

  call<T>(path: string, req: HttpRequest): Promise<T> {
    return httpData<T>(this.fetchImpl, `${this.options.baseUrl()}/auth/v1/${path}`, {
      method: 'POST',
      ...req,
    });
  }

  /** Restores the kept session. Offline is fine: the tokens are renewed when first asked for. */
  ready(): Promise<void> {
    this.restoring ??= this.restore();
    return this.restoring;
  }

  private async restore(): Promise<void> {
    try {
      const marker = await port('kv').get(SESSION_KEY);
      const refreshToken = await port('secure').read(REFRESH_TOKEN_KEY);
      const user = marker ? (JSON.parse(marker) as unknown) : null;
      if (isServerUser(user) && refreshToken && !this.session) {
        this.setSession({ user, refreshToken, idToken: null, expiresAt: 0 });
        return;
      }
      // Half a session (the plain store was cleared, or a write was cut short) is no session.
      if (marker || refreshToken) await this.forget();
    } catch (e) {
      log.warn('The kept session could not be restored', e);
    }
  }

  get currentUser(): CloudUser | null {
    return this.user;
  }

  async signInWithEmailAndPassword(email: string, password: string): Promise<{ user: CloudUser | null }> {
    const s = checkSession(await this.call('signin', { json: { email, password } }));
    await this.start(s);
    return { user: this.user };
  }

  async createUserWithEmailAndPassword(email: string, password: string): Promise<{ user: CloudUser | null }> {
    const s = checkSession(await this.call('signup', { json: { email, password } }));
    await this.start(s);
    return { user: this.user };
  }

  async sendPasswordResetEmail(email: string): Promise<void> {
    await this.call('send-password-reset', { json: { email } });
  }

  // The codes of the mails' links, when a link opened the app: the same steps as the server's pages.

  async applyActionCode(code: string): Promise<void> {
    await this.call('verify-email', { json: { code } });
  }

  async checkPasswordResetCode(code: string): Promise<void> {
    await this.call('check-reset-code', { json: { code } });
  }

  async confirmPasswordReset(code: string, newPassword: string): Promise<void> {
    await this.call('reset-password', { json: { code, password: newPassword } });
  }

  /** Ends the session on this device. Revoking the refresh token is best effort: offline, it simply expires. */
  async signOut(): Promise<void> {
    const session = this.session;
    this.setSession(null);
    await this.forget();
    if (session) {
      try {
        await this.call('signout', { json: { refreshToken: session.refreshToken } });
      } catch (e) {
        log.warn('The session could not be revoked on the server', e);
      }
    }
  }

  onAuthStateChanged(listener: (user: CloudUser | null) => void): () => void {
    this.stateListeners.add(listener);
    queueMicrotask(() => {
      if (this.stateListeners.has(listener)) listener(this.user);
    });
    return () => this.stateListeners.delete(listener);
  }

  /** Told on every new ID token and every change of user (the live client re-authenticates its socket). */
  onIdTokenChanged(listener: (user: CloudUser | null) => void): () => void {
    this.tokenListeners.add(listener);
    return () => this.tokenListeners.delete(listener);
  }

  async idTokenFor(session: Session, force: boolean): Promise<string> {
    if (session !== this.session) throw new CloudError('This user is signed out.', 'user-signed-out');
    if (!force && session.idToken && session.expiresAt - EXPIRY_MARGIN_MS > this.now())
      return session.idToken;
    // One refresh at a time: the refresh token rotates, so a second concurrent use would be refused.
    if (this.refreshing?.session !== session) {
      const token = this.refresh(session).finally(() => {
        if (this.refreshing?.token === token) this.refreshing = null;
      });
      this.refreshing = { session, token };
    }
    return this.refreshing.token;
  }

  private async refresh(session: Session): Promise<string> {
    // Another tab of the app may have rotated the shared refresh token since this one read it; the
    // server takes a used token again as a theft and ends the session, so use the kept one.
    try {
      const marker = await port('kv').get(SESSION_KEY);
      const kept = await port('secure').read(REFRESH_TOKEN_KEY);
      const keptUser = marker ? (JSON.parse(marker) as unknown) : null;
      // A token this client has used itself is never taken back (a kept copy that a failed write left behind).
      if (
        kept &&
        !this.usedRefreshTokens.has(kept) &&
        isServerUser(keptUser) &&
        keptUser.uid === session.user.uid
      ) {
        session.refreshToken = kept;
      }
    } catch (e) {
      log.warn('Renewing the session', e);
    }
    let fresh: ServerSession;
    this.usedRefreshTokens.add(session.refreshToken);
    try {
      fresh = checkSession(await this.call('token', { json: { refreshToken: session.refreshToken } }));
    } catch (e) {
      // A refused refresh token (revoked, rotated elsewhere, account disabled) ends the session.
      if (e instanceof CloudError && (e.status === 401 || e.status === 403) && session === this.session) {
        this.setSession(null);
        await this.forget();
      }
      throw e;
    }
    await this.renewSession(session, fresh);
    return fresh.idToken;
  }

  /** Takes a new token pair for the same user (a refresh, a password change). */
  async renewSession(session: Session, fresh: ServerSession): Promise<void> {
    if (session !== this.session) throw new CloudError('This user is signed out.', 'user-signed-out');
    session.user = fresh.user;
    session.refreshToken = fresh.refreshToken;
    session.idToken = fresh.idToken;
    session.expiresAt = this.now() + fresh.expiresIn * 1000;
    await this.keep(session);
    this.tell(this.tokenListeners);
  }

  /** The account is gone on the server: its session ends here too, with nothing left to revoke. */
  async endDeletedSession(session: Session): Promise<void> {
    if (session !== this.session) return;
    this.setSession(null);
    await this.forget();
  }

  updateUser(session: Session, user: ServerUser): void {
    if (session !== this.session) return;
    session.user = user;
    void this.keep(session);
  }

  private async start(s: ServerSession): Promise<void> {
    // A sign-in over an open session (another user, or the re-authentication before a password
    // change) leaves the old refresh token unused: revoke it rather than let it live on.
    const replaced = this.session;
    if (replaced) {
      this.call('signout', { json: { refreshToken: replaced.refreshToken } }).catch((e: unknown) =>
        log.warn('Revoking the replaced session', e),
      );
    }
    const session: Session = {
      user: s.user,
      refreshToken: s.refreshToken,
      idToken: s.idToken,
      expiresAt: this.now() + s.expiresIn * 1000,
    };
    this.setSession(session);
    await this.keep(session);
  }

  private setSession(session: Session | null): void {
    const before = this.user?.uid ?? null;
    this.session = session;
    this.user = session ? new SessionUser(this, session) : null;
    this.tell(this.tokenListeners);
    if (before !== (this.user?.uid ?? null) || session) this.tell(this.stateListeners);
  }

  private tell(listeners: Set<(user: CloudUser | null) => void>): void {
    for (const l of [...listeners]) {
      try {
        l(this.user);
      } catch (e) {
        log.warn('A sign-in listener', e);
      }
    }
  }

  private queued(op: () => Promise<void>): Promise<void> {
    this.storeQueue = this.storeQueue.then(op, op);
    return this.storeQueue;
  }

  /** Keeps the session for the next start; a store that fails leaves it for this run only. */
  private keep(session: Session): Promise<void> {
    return this.queued(async () => {
      if (session !== this.session) return;
      try {
        await port('secure').write(REFRESH_TOKEN_KEY, session.refreshToken);
        await port('kv').set(SESSION_KEY, JSON.stringify(session.user));
      } catch (e) {
        log.warn('The session could not be kept for the next start', e);
      }
    });
  }

  private forget(): Promise<void> {
    return this.queued(async () => {
      // The plain marker goes first: without it, a refresh token left behind is never used.
      for (const remove of [
        () => port('kv').remove(SESSION_KEY),
        () => port('secure').delete(REFRESH_TOKEN_KEY),
      ]) {
        try {
          await remove();
        } catch (e) {
          log.warn('The kept session could not be removed', e);
        }
      }
    });
  }
}
