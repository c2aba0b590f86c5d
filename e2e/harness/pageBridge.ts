// The host's bridge as the built page sees it in plain Chromium, set up before the page's own scripts run:
// `context.addInitScript(pageBridge, { session, agentToken })`. A signed-in session, a home folder, an idle
// updater and a link opener that writes each address down (`window.openedLinks`); every other request is
// refused. It runs inside the page, so it holds all it uses.

export interface PageBridgeStart {
  session: unknown;
  agentToken: string;
}

export function pageBridge(start: PageBridgeStart): void {
  if (!localStorage.getItem('vemo.session')) localStorage.setItem('vemo.session', JSON.stringify(start.session));
  const opened: string[] = [];
  (window as { openedLinks?: string[] }).openedLinks = opened;
  const known: Record<string, unknown> = {
    agentToken: start.agentToken,
    platform: 'linux',
    getHomeDir: async () => '/home/pat',
    getUpdateState: async () => ({ status: 'idle' }),
    openExternal: async (url: string) => void opened.push(url),
  };
  const bridge: object = new Proxy(
    {},
    {
      get: (_target, name) => {
        if (typeof name !== 'string' || name === 'then') return undefined;
        if (name in known) return known[name];
        if (name.startsWith('on')) return () => () => {};
        if (name === 'chrome' || name === 'printers') return bridge;
        return async () => {
          throw new Error(`${name} is not available in this test.`);
        };
      },
    },
  );
  (window as { vemo?: object }).vemo = bridge;
}

/** The first move over a signed-in page brings the welcome; the user passes it with Escape. */
export async function passWelcome(page: import('playwright-core').Page): Promise<void> {
  const welcome = page.getByRole('dialog', { name: 'Welcome to VEMO' });
  await page.mouse.move(300, 300);
  await welcome.waitFor();
  await page.keyboard.press('Escape');
  await welcome.waitFor({ state: 'detached' });
}
