// ID tokens (HS256 JWTs, one hour) and opaque refresh tokens.
import { createHash, randomBytes, webcrypto } from 'node:crypto';
import { SignJWT, jwtVerify } from 'jose';

export const ISSUER = 'verindo';
export const AUDIENCE = 'verindo-app';
export const ID_TOKEN_SECONDS = 3600;

export interface IdTokenClaims {
  uid: string;
  email: string;
  emailVerified: boolean;
  /** Issue time in seconds. */
  issuedAt: number;
}

const CACHE_SIZE = 10_000;

export class IdTokens {
  private readonly key: Uint8Array;
  private cryptoKey: Promise<webcrypto.CryptoKey> | null = null;
  // Tokens already verified, with their claims: every request of a session carries the same
  // token, and checking the signature again each time is most of a request's cost.
  private readonly verified = new Map<string, { claims: IdTokenClaims; expiresAt: number }>();

  constructor(signingKey: string) {
    this.key = new TextEncoder().encode(signingKey);
  }

  private hmacKey(): Promise<webcrypto.CryptoKey> {
    this.cryptoKey ??= webcrypto.subtle.importKey('raw', this.key, { name: 'HMAC', hash: 'SHA-256' }, false, [
      'sign',
      'verify',
    ]);
    return this.cryptoKey;
  }

  /** `now` (milliseconds) lets tests mint tokens that are already expired. */
  async sign(
    account: { uid: string; email: string; emailVerified: boolean },
    now = Date.now(),
  ): Promise<string> {
    const iat = Math.floor(now / 1000);
    return new SignJWT({ email: account.email, email_verified: account.emailVerified })
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setSubject(account.uid)
      .setIssuer(ISSUER)
      .setAudience(AUDIENCE)
      .setIssuedAt(iat)
      .setExpirationTime(iat + ID_TOKEN_SECONDS)
      .sign(await this.hmacKey());
  }

  /**
   * What is known of a token without checking it again: its claims when it was verified before
   * and has not expired, null when it was verified before and has expired since, undefined when
   * it was never verified here (verify() decides).
   */
  known(token: string): IdTokenClaims | null | undefined {
    const cached = this.verified.get(token);
    if (cached === undefined) return undefined;
    if (Date.now() < cached.expiresAt) return cached.claims;
    this.verified.delete(token);
    return null;
  }

  /** The claims of a valid token, or null for anything else (bad signature, expired, "none", ...). */
  async verify(token: string): Promise<IdTokenClaims | null> {
    const known = this.known(token);
    if (known !== undefined) return known;
    try {
      const { payload } = await jwtVerify(token, await this.hmacKey(), {
        algorithms: ['HS256'],
        issuer: ISSUER,
        audience: AUDIENCE,
        requiredClaims: ['sub', 'exp', 'iat'],
        clockTolerance: 5,
      });
      if (
        typeof payload.sub !== 'string' ||
        typeof payload.iat !== 'number' ||
        typeof payload.exp !== 'number'
      ) {
        return null;
      }
      const claims: IdTokenClaims = {
        uid: payload.sub,
        email: typeof payload.email === 'string' ? payload.email : '',
        emailVerified: payload.email_verified === true,
        issuedAt: payload.iat,
      };
      if (this.verified.size >= CACHE_SIZE) {
        const oldest = this.verified.keys().next().value;
        if (oldest !== undefined) this.verified.delete(oldest);
      }
      this.verified.set(token, { claims, expiresAt: payload.exp * 1000 });
      return claims;
    } catch {
      return null;
    }
  }
}

export function newOpaqueToken(): string {
  return randomBytes(32).toString('base64url');
}

export function sha256(value: string): string {
  return createHash('sha256').update(value).digest('hex');
}
