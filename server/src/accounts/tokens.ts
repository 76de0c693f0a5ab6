// ID tokens (HS256 JWTs, one hour) and opaque refresh tokens.
import { createHash, randomBytes } from 'node:crypto';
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

export class IdTokens {
  private readonly key: Uint8Array;

  constructor(signingKey: string) {
    this.key = new TextEncoder().encode(signingKey);
  }

  /** `now` (milliseconds) lets tests mint tokens that are already expired. */
  async sign(account: { uid: string; email: string; emailVerified: boolean }, now = Date.now()): Promise<string> {
    const iat = Math.floor(now / 1000);
    return new SignJWT({ email: account.email, email_verified: account.emailVerified })
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setSubject(account.uid)
      .setIssuer(ISSUER)
      .setAudience(AUDIENCE)
      .setIssuedAt(iat)
      .setExpirationTime(iat + ID_TOKEN_SECONDS)
      .sign(this.key);
  }

  /** The claims of a valid token, or null for anything else (bad signature, expired, "none", ...). */
  async verify(token: string): Promise<IdTokenClaims | null> {
    try {
      const { payload } = await jwtVerify(token, this.key, {
        algorithms: ['HS256'],
        issuer: ISSUER,
        audience: AUDIENCE,
        requiredClaims: ['sub', 'exp', 'iat'],
        clockTolerance: 5,
      });
      if (typeof payload.sub !== 'string' || typeof payload.iat !== 'number') return null;
      return {
        uid: payload.sub,
        email: typeof payload.email === 'string' ? payload.email : '',
        emailVerified: payload.email_verified === true,
        issuedAt: payload.iat,
      };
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
