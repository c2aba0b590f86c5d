// Where the window page may load from and send to. The policy names places, not what runs: scripts and
// styles stay free (the artifact card's sandboxed scripts, KaTeX's inline styles, pdf.js's WebAssembly),
// while nothing the page shows (a reply's image, a frame's script) can send data anywhere but to the
// page's own origin and the two services.

/** The services' origins as the page reaches them: agent-core on loopback, and the account server. */
export function serviceOrigins(env: NodeJS.ProcessEnv): string[] {
  const port = (value: string | undefined, fallback: number) => (/^\d+$/.test(value ?? '') ? Number(value) : fallback);
  const origins = [`http://127.0.0.1:${port(env.VEMO_AGENT_PORT, 8765)}`, `http://127.0.0.1:${port(env.VEMO_ACCOUNT_PORT, 8767)}`];
  try {
    const remote = new URL(env.VEMO_SERVER_URL ?? '').origin;
    if (/^https?:/.test(remote) && !origins.includes(remote)) origins.push(remote);
  } catch {
    /* the local account server */
  }
  return origins;
}

/** The Content-Security-Policy header of the page served beside these services. */
export function contentSecurityPolicy(services: string[]): string {
  const sockets = services.map((o) => o.replace(/^http/, 'ws'));
  return [
    "img-src 'self' data: blob:",
    "media-src 'self' data: blob:",
    "font-src 'self' data: blob:",
    `connect-src 'self' ${[...services, ...sockets].join(' ')}`,
    // Plugin panels are trusted like installed software; the artifact card's frame is blob: or data:.
    "frame-src 'self' blob: data: http: https:",
    "form-action 'self'",
    "object-src 'none'",
    "base-uri 'self'",
  ].join('; ');
}
