// Settings of this build. The account server address can be changed when building
// (VITE_ACCOUNT_SERVER_URL); at run time "vemo.serverUrl" in browser storage wins over it.

const buildEnv = (import.meta as ImportMeta & { env?: Record<string, string | undefined> }).env;

export const DEFAULT_ACCOUNT_SERVER_URL: string = buildEnv?.VITE_ACCOUNT_SERVER_URL || 'http://127.0.0.1:8767';

/** The Browser app's start page (VITE_BROWSER_HOME_URL): a public web search page unless the build names another. */
export const BROWSER_HOME_URL: string = buildEnv?.VITE_BROWSER_HOME_URL || 'https://duckduckgo.com/';

/** The public STUN server used when the account server gives no ICE servers. */
export const PUBLIC_STUN_URL = 'stun:stun.l.google.com:19302';
