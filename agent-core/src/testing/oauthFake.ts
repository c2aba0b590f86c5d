// Google's sign-in as tests meet it: oauth2-mock-server (authorization code with PKCE, token, userinfo), made
// strict where Google is: userinfo answers only a bearer it issued, a refresh token works only while it was
// issued and not revoked. The mail servers of tests ask its userinfo who an XOAUTH2 token belongs to.
import { OAuth2Server } from 'oauth2-mock-server';

export interface OAuthFake {
  url: string;
  endpoints: { authorizationUrl: string; tokenUrl: string; userinfoUrl: string };
  /** Who signs in next (Google's `sub` and address). */
  signInAs(account: { sub: string; email: string }): void;
  /** Every access token issued so far stops working, as when it expires. */
  expireAccessTokens(): void;
  /** Refresh tokens issued so far are refused (the user revoked VEMO's access). */
  revokeRefreshTokens(): void;
  isAccessToken(token: string): boolean;
  /** Every token handed out so far, access and refresh alike. */
  issuedTokens(): string[];
  /** The address whose access token this is, or null. */
  emailOf(token: string): string | null;
  /** The authorize requests' queries and the token requests' bodies, in order. */
  authorizeQueries: Array<Record<string, string>>;
  tokenRequests: Array<Record<string, string>>;
  close(): Promise<void>;
}

export async function startOAuthFake(): Promise<OAuthFake> {
  const server = new OAuth2Server();
  await server.issuer.keys.generate('RS256');
  await server.start(0, '127.0.0.1');
  const url = `http://127.0.0.1:${server.address().port}`;

  let current = { sub: 'google-sub-1', email: 'ana@gmail.test' };
  const accessTokens = new Map<string, { sub: string; email: string }>();
  const refreshTokens = new Map<string, { sub: string; email: string }>();
  const authorizeQueries: Array<Record<string, string>> = [];
  const tokenRequests: Array<Record<string, string>> = [];
  const issued: string[] = [];

  server.service.on('beforeAuthorizeRedirect', (_redirect: unknown, req: { query: Record<string, string> }) => {
    authorizeQueries.push({ ...req.query });
  });

  server.service.on('beforeResponse', (response: { body: Record<string, unknown>; statusCode: number }, req: { body: Record<string, string> }) => {
    tokenRequests.push({ ...req.body });
    let who = current;
    if (req.body.grant_type === 'refresh_token') {
      const known = refreshTokens.get(req.body.refresh_token ?? '');
      if (!known) {
        response.statusCode = 400;
        response.body = { error: 'invalid_grant', error_description: 'Token has been expired or revoked.' };
        return;
      }
      who = known;
      // Google keeps the refresh token; it issues none on a refresh.
      delete response.body.refresh_token;
    } else if (typeof response.body.refresh_token === 'string') {
      refreshTokens.set(response.body.refresh_token, who);
      issued.push(response.body.refresh_token);
    }
    accessTokens.set(String(response.body.access_token), who);
    issued.push(String(response.body.access_token));
  });

  server.service.on('beforeUserinfo', (response: { body: Record<string, unknown>; statusCode: number }, req: { headers: Record<string, string | undefined> }) => {
    const token = /^Bearer (.+)$/.exec(req.headers.authorization ?? '')?.[1] ?? '';
    const who = accessTokens.get(token);
    if (who === undefined) {
      response.statusCode = 401;
      response.body = { error: 'invalid_token' };
      return;
    }
    response.body = { sub: who.sub, email: who.email, email_verified: true };
  });

  return {
    url,
    endpoints: { authorizationUrl: `${url}/authorize`, tokenUrl: `${url}/token`, userinfoUrl: `${url}/userinfo` },
    signInAs: (account) => void (current = account),
    expireAccessTokens: () => accessTokens.clear(),
    revokeRefreshTokens: () => refreshTokens.clear(),
    isAccessToken: (token) => accessTokens.has(token),
    issuedTokens: () => [...issued],
    emailOf: (token) => accessTokens.get(token)?.email ?? null,
    authorizeQueries,
    tokenRequests,
    close: () => server.stop(),
  };
}
