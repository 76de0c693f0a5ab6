// Sessions: an ID token with a refresh token of a family; refresh rotates the refresh token, a
// used one coming back revokes its family, and a new password ends every session of the account.
import { randomUUID } from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import type { Kysely, Transaction } from 'kysely';
import type { AccountsTable, Database } from '../db/schema.js';
import { errors } from '../errors.js';
import type { AccountState, AccountStates } from './account_state.js';
import { ID_TOKEN_SECONDS, newOpaqueToken, sha256 } from './tokens.js';
import type { IdTokenClaims, IdTokens } from './tokens.js';

export interface AccountUser {
  uid: string;
  email: string;
  emailVerified: boolean;
  displayName: string | null;
}

export interface Session {
  user: AccountUser;
  idToken: string;
  refreshToken: string;
  expiresIn: number;
}

const REFRESH_TOKEN_MS = 30 * 24 * 3600_000;

export function toUser(
  row: Pick<AccountsTable, 'uid' | 'email' | 'email_verified' | 'display_name'>,
): AccountUser {
  return {
    uid: row.uid,
    email: row.email,
    emailVerified: row.email_verified === 1,
    displayName: row.display_name,
  };
}

export class Sessions {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly idTokens: IdTokens,
    private readonly log: FastifyBaseLogger,
    private readonly states: AccountStates,
  ) {}

  /** Sets the hash and ends every session, inside the caller's transaction. */
  async replacePassword(trx: Transaction<Database>, uid: string, passwordHash: string): Promise<void> {
    const now = Date.now();
    await trx
      .updateTable('accounts')
      // From the next whole second: an ID token issued earlier in this second is refused too.
      .set({ password_hash: passwordHash, tokens_valid_after: Math.floor(now / 1000) + 1 })
      .where('uid', '=', uid)
      .execute();
    await trx
      .updateTable('refresh_tokens')
      .set({ revoked_at: now })
      .where('uid', '=', uid)
      .where('revoked_at', 'is', null)
      .execute();
  }

  /** Issues a fresh ID token and a refresh token (of a new family unless one is given). */
  async open(row: AccountsTable, family: string = randomUUID()): Promise<Session> {
    const user = toUser(row);
    const refreshToken = newOpaqueToken();
    const now = Date.now();
    await this.db
      .insertInto('refresh_tokens')
      .values({
        token_hash: sha256(refreshToken),
        uid: row.uid,
        family,
        created_at: now,
        expires_at: now + REFRESH_TOKEN_MS,
        used_at: null,
        revoked_at: null,
      })
      .execute();
    // Tokens carry their issue time in whole seconds, and a password change refuses every token of
    // its own second; a session opened in that second is dated at the start of the next one.
    const signedAt = Math.max(now, Number(row.tokens_valid_after) * 1000);
    const idToken = await this.idTokens.sign(
      { uid: user.uid, email: user.email, emailVerified: user.emailVerified },
      signedAt,
    );
    return { user, idToken, refreshToken, expiresIn: ID_TOKEN_SECONDS };
  }

  /** Rotates a refresh token: the given one dies, a new one of the same family is issued. */
  async refresh(refreshToken: string): Promise<Session> {
    const hash = sha256(refreshToken);
    const now = Date.now();
    const stored = await this.db
      .selectFrom('refresh_tokens')
      .selectAll()
      .where('token_hash', '=', hash)
      .executeTakeFirst();
    if (!stored) throw errors.invalidRefreshToken();
    if (stored.used_at !== null || stored.revoked_at !== null) {
      // A used token coming back means it was copied: end the whole family it belongs to.
      await this.db
        .updateTable('refresh_tokens')
        .set({ revoked_at: now })
        .where('family', '=', stored.family)
        .where('revoked_at', 'is', null)
        .execute();
      this.log.warn({ uid: stored.uid }, 'a used refresh token was presented again; its family is revoked');
      throw errors.invalidRefreshToken();
    }
    if (stored.expires_at <= now) throw errors.invalidRefreshToken();
    const row = await this.db
      .selectFrom('accounts')
      .selectAll()
      .where('uid', '=', stored.uid)
      .executeTakeFirst();
    if (!row) throw errors.invalidRefreshToken();
    // Checked before the token is used up, so the session comes back if the account is enabled.
    if (row.disabled) throw errors.userDisabled();
    const claimed = await this.db
      .updateTable('refresh_tokens')
      .set({ used_at: now })
      .where('token_hash', '=', hash)
      .where('used_at', 'is', null)
      .where('revoked_at', 'is', null)
      .executeTakeFirst();
    if (Number(claimed.numUpdatedRows) !== 1) throw errors.invalidRefreshToken();
    return this.open(row, stored.family);
  }

  async signout(refreshToken: string): Promise<void> {
    await this.db
      .updateTable('refresh_tokens')
      .set({ revoked_at: Date.now() })
      .where('token_hash', '=', sha256(refreshToken))
      .where('revoked_at', 'is', null)
      .execute();
  }

  /**
   * The claims of a valid ID token whose account may act. Throws 401 for anything unusable and
   * 403 for a disabled account.
   */
  async authenticate(token: string): Promise<IdTokenClaims> {
    const claims = await this.idTokens.verify(token);
    if (!claims) throw errors.unauthenticated();
    // From memory when this instance knows the account: the change feed keeps it up to date.
    return mayAct(claims, await this.states.get(claims.uid));
  }

  /**
   * As authenticate, answered from memory alone: undefined when the token was not verified here
   * before or the account's state is not in memory (authenticate then reads what is missing).
   */
  authenticateKnown(token: string): IdTokenClaims | undefined {
    const claims = this.idTokens.known(token);
    if (claims === undefined) return undefined;
    if (claims === null) throw errors.unauthenticated();
    const state = this.states.peek(claims.uid);
    return state === undefined ? undefined : mayAct(claims, state);
  }
}

function mayAct(claims: IdTokenClaims, state: AccountState | null): IdTokenClaims {
  if (!state || claims.issuedAt < state.tokensValidAfter) throw errors.unauthenticated();
  if (state.disabled) throw errors.userDisabled();
  return claims;
}
