// The account server signs access tokens (HS256 with VEMO_JWT_SECRET); agent-core verifies them.
// Both read the same claims; `iss` and `aud` are fixed literals both sides check.
export interface AccessTokenClaims {
  /** The user id as a decimal string (JWT subject). */
  sub: string;
  username: string;
  iss: 'vemo-account-server';
  aud: 'vemo';
  /** Seconds since the epoch. */
  iat: number;
  exp: number;
}
