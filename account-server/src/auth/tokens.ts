import { SignJWT, jwtVerify } from 'jose';
import type { AccessTokenClaims } from '../../../protocol/auth';

const ISSUER = 'vemo-account-server';
const AUDIENCE = 'vemo';

export interface TokenSigner {
  sign(userId: number, username: string): Promise<string>;
  /** The claims of a valid token, or null for anything else. */
  verify(token: string): Promise<AccessTokenClaims | null>;
}

export function tokenSigner(secret: string, ttlS: number, now: () => number): TokenSigner {
  const key = new TextEncoder().encode(secret);
  return {
    async sign(userId, username) {
      const iat = Math.floor(now() / 1000);
      return new SignJWT({ username })
        .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
        .setSubject(String(userId))
        .setIssuer(ISSUER)
        .setAudience(AUDIENCE)
        .setIssuedAt(iat)
        .setExpirationTime(iat + ttlS)
        .sign(key);
    },
    async verify(token) {
      try {
        const { payload } = await jwtVerify(token, key, {
          algorithms: ['HS256'],
          issuer: ISSUER,
          audience: AUDIENCE,
          // A token without an end would be good forever.
          requiredClaims: ['exp'],
          currentDate: new Date(now()),
        });
        if (typeof payload.sub !== 'string' || !/^[1-9][0-9]*$/.test(payload.sub)) return null;
        if (typeof payload.username !== 'string') return null;
        return payload as unknown as AccessTokenClaims;
      } catch {
        return null;
      }
    },
  };
}
