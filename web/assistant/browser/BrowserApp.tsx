// The dock's Browser: a toolbar over the browsing place, and the agent's hands on the web. While mounted it
// polls the agent service for browser commands and runs them where the user chose: the in-app view (a
// window of the host's engine glued over this app's body) or the docked Chrome.
import { useCallback, useEffect, useRef, useState, type CSSProperties, type KeyboardEvent } from 'react';
import type { ChromeStatus, DockRect, ViewEvent } from '../../../protocol/bridge';
import { getBridge } from '../../services/bridge';
import { BROWSER_HOME_URL } from '../../services/buildSettings';
import { pollBrowserCommand, postBrowserCommandResult } from '../../services/endpoints/browser';
import { getUserItem, setUserItem } from '../../services/storage';
import { OPEN_BROWSER_URL_EVENT, onWindowEvent, takePendingBrowserUrl } from '../../services/windowEvents';
import { abortableWait, addressToOpen, browserCommandLoop, chromeStatusText, isHttpUrl, type BrowserTarget } from './commandLoop';
import { ChromeCanvas } from './ChromeCanvas';

export const BROWSER_MODE_KEY = 'vemo.browserMode';
export const VIEW_NOT_READY = 'Browser webview is not ready.';
const STATUS_POLL_MS = 1500;

export type BrowserMode = 'in-app' | 'chrome';
export const storedMode = (): BrowserMode => (getUserItem(BROWSER_MODE_KEY) === 'chrome' ? 'chrome' : 'in-app');

/** The element's rectangle as the host glues over it; none when 10 px or smaller either way. */
export function dockRectOf(el: Element | null): DockRect | null {
  if (!el) return null;
  const r = el.getBoundingClientRect();
  return r.width > 10 && r.height > 10 ? { x: r.left, y: r.top, width: r.width, height: r.height } : null;
}

export function downloadNotice(event: Extract<ViewEvent, { kind: 'download' }>): string {
  return event.ok ? `Downloaded ${event.name} to ${event.folder}.` : `The download of ${event.name} failed.`;
}

const ROOT: CSSProperties = { display: 'flex', flexDirection: 'column', height: '100%', color: 'var(--v-text)' };
const TOOLBAR: CSSProperties = { display: 'flex', gap: 6, alignItems: 'center', padding: 6, borderBottom: '1px solid var(--v-border, #d0d4da)' };
const BUTTON: CSSProperties = { padding: '4px 10px', border: '1px solid var(--v-border, #d0d4da)', background: 'var(--v-layer-1, #fff)', color: 'inherit', cursor: 'pointer' };
const ADDRESS: CSSProperties = { flex: 1, minWidth: 0, padding: '4px 8px', border: '1px solid var(--v-border, #d0d4da)', borderRadius: 4, font: 'inherit' };
const NOTICE: CSSProperties = { padding: '4px 10px', fontSize: 13, color: 'var(--v-text-secondary, #5f6368)' };
const BODY: CSSProperties = { flex: 1, minHeight: 0, position: 'relative' };
const VIEW_PLACE: CSSProperties = { position: 'absolute', inset: 0, background: 'var(--v-layer-1, #fff)' };

export interface BrowserAppProps {
  userId: number;
}

export function BrowserApp({ userId }: BrowserAppProps) {
  const [mode, setModeState] = useState<BrowserMode>(storedMode);
  const modeRef = useRef(mode);
  const start = useRef<string>(null as unknown as string);
  start.current ??= takePendingBrowserUrl() ?? BROWSER_HOME_URL;
  const [address, setAddress] = useState(start.current);
  const [notice, setNotice] = useState<string | null>(null);
  const [viewError, setViewError] = useState<string | null>(null);
  const [chromeStatus, setChromeStatus] = useState<ChromeStatus | null>(null);
  const [dockActive, setDockActive] = useState(false);
  const [dockError, setDockError] = useState<string | null>(null);
  const viewPlace = useRef<HTMLDivElement>(null);
  const canvas = useRef<HTMLDivElement>(null);
  const viewReady = useRef<Promise<unknown> | null>(null);

  const view = getBridge()?.view;
  const chrome = getBridge()?.chrome;

  const setMode = (next: BrowserMode) => {
    setUserItem(BROWSER_MODE_KEY, next);
    modeRef.current = next;
    setModeState(next);
  };

  /** Loads a page in the view; the first load starts the view. */
  const loadInView = useCallback(
    (url: string) => {
      if (!view) return Promise.reject(new Error(VIEW_NOT_READY));
      setViewError(null);
      const loading = view.load(userId, url);
      viewReady.current ??= loading.catch(() => {});
      loading.catch((error: Error) => setViewError(error.message));
      return loading;
    },
    [view, userId],
  );

  useEffect(() => {
    void loadInView(start.current).catch(() => {});
    return () => void view?.place(userId, null).catch(() => {});
  }, [loadInView, view, userId]);

  // The view's navigations show in the address bar; its downloads under the toolbar.
  useEffect(() => {
    const bridge = getBridge();
    const off = bridge?.onViewEvent?.((event) => {
      if (event.userId !== userId) return;
      if (event.kind === 'navigated' && modeRef.current === 'in-app') setAddress(event.url);
      if (event.kind === 'download') setNotice(downloadNotice(event));
    });
    const offOpen = onWindowEvent(OPEN_BROWSER_URL_EVENT, (detail) => {
      const url = detail?.url;
      if (!url) return;
      takePendingBrowserUrl();
      setAddress(url);
      if (isHttpUrl(url)) void loadInView(url).catch(() => {});
    });
    return () => {
      off?.();
      offOpen();
    };
  }, [userId, loadInView]);

  // The view is glued over its place while in-app mode shows it; it steps aside otherwise.
  useEffect(() => {
    if (!view) return;
    const el = viewPlace.current;
    const sync = () => {
      const rect = modeRef.current === 'in-app' ? dockRectOf(el) : null;
      void view.place(userId, rect).catch(() => {});
    };
    sync();
    const observer = typeof ResizeObserver === 'function' && el ? new ResizeObserver(sync) : null;
    if (observer && el) observer.observe(el);
    window.addEventListener('resize', sync);
    // A click on the main window buries the glued one: it comes back in front.
    window.addEventListener('focus', sync);
    window.addEventListener('pointerup', sync, true);
    return () => {
      observer?.disconnect();
      window.removeEventListener('resize', sync);
      window.removeEventListener('focus', sync);
      window.removeEventListener('pointerup', sync, true);
    };
  }, [view, userId, mode]);

  // Chrome-mode upkeep: the docked window shown or minimised with the mode, and its status polled.
  useEffect(() => {
    if (!chrome) return;
    if (mode !== 'chrome') {
      void chrome.dockVisible(userId, false).catch(() => {});
      return;
    }
    let live = true;
    void chrome.dockVisible(userId, true).catch(() => {});
    const ask = () => {
      chrome.status(userId).then((s) => live && setChromeStatus(s), () => {});
      chrome.dockStatus(userId).then((s) => live && setDockActive(s.active), () => {});
    };
    ask();
    const timer = setInterval(ask, STATUS_POLL_MS);
    return () => {
      live = false;
      clearInterval(timer);
    };
  }, [chrome, mode, userId]);

  const canvasRect = () => dockRectOf(canvas.current) ?? undefined;

  // The agent's commands, for as long as this instance lives.
  useEffect(() => {
    const stop = new AbortController();
    const inApp: BrowserTarget = {
      open: async (url) => {
        if (!view) throw new Error(VIEW_NOT_READY);
        setAddress(url);
        return view.load(userId, url);
      },
      run: async (script, gesture) => {
        if (!view) throw new Error(VIEW_NOT_READY);
        await viewReady.current;
        return view.evaluate(userId, script, gesture);
      },
    };
    const docked: BrowserTarget = {
      open: async (url) => {
        if (!chrome) throw new Error(VIEW_NOT_READY);
        setAddress(url);
        return chrome.dockOpen(userId, url, canvasRect());
      },
      run: (script) => (chrome ? chrome.dockEval(userId, script) : Promise.reject(new Error(VIEW_NOT_READY))),
    };
    void browserCommandLoop(
      {
        poll: pollBrowserCommand,
        post: postBrowserCommandResult,
        target: () => (modeRef.current === 'chrome' ? docked : inApp),
        wait: abortableWait,
      },
      stop.signal,
    );
    return () => stop.abort();
  }, [userId, view, chrome]);

  const go = async () => {
    const url = addressToOpen(address);
    if (!url) return;
    setAddress(url);
    if (modeRef.current === 'in-app') return void loadInView(url).catch(() => {});
    setDockError(null);
    try {
      if (!chrome) throw new Error(VIEW_NOT_READY);
      await chrome.dockOpen(userId, url, canvasRect());
      setDockActive(true);
    } catch (error) {
      setDockError(error instanceof Error ? error.message : String(error));
    }
  };

  const onKey = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key === 'Enter') void go();
  };

  const modeButton = (value: BrowserMode, label: string, title: string) => (
    <button type="button" title={title} aria-pressed={mode === value} onClick={() => setMode(value)} style={{ ...BUTTON, fontWeight: mode === value ? 700 : 400 }}>
      {label}
    </button>
  );

  return (
    <div style={ROOT}>
      <div style={TOOLBAR}>
        <div role="group" aria-label="Where the Assistant browses" style={{ display: 'flex' }}>
          {modeButton('in-app', 'In-app', 'The Assistant uses this in-app browser')}
          {modeButton('chrome', 'Chrome', 'The Assistant uses Google Chrome (a separate VEMO profile), for sites that need a Google sign-in')}
        </div>
        {mode === 'in-app' &&
          (['back', 'forward', 'reload'] as const).map((action) => (
            <button key={action} type="button" aria-label={action} title={action} style={BUTTON} onClick={() => void view?.history(userId, action).catch(() => {})}>
              {action === 'back' ? '←' : action === 'forward' ? '→' : '↻'}
            </button>
          ))}
        <input aria-label="Address" style={ADDRESS} value={address} onChange={(e) => setAddress(e.target.value)} onKeyDown={onKey} spellCheck={false} />
        <button type="button" style={BUTTON} onClick={() => void go()}>
          Go
        </button>
      </div>
      {notice && <div style={NOTICE} role="status">{notice}</div>}
      {viewError && mode === 'in-app' && <div style={{ ...NOTICE, color: 'var(--v-danger, #d93025)' }} role="alert">{viewError}</div>}
      <div style={BODY}>
        <div ref={viewPlace} id="browser-view" style={{ ...VIEW_PLACE, visibility: mode === 'in-app' ? 'visible' : 'hidden' }} />
        {mode === 'chrome' && (
          <ChromeCanvas
            ref={canvas}
            dockActive={dockActive}
            statusText={dockActive ? 'Docked Chrome is active and synced.' : chromeStatusText(chromeStatus)}
            dockError={dockError}
            onLaunch={() => void go()}
            onShow={() => void chrome?.dockVisible(userId, true).catch(() => {})}
            onClose={() => {
              if (!chrome) return;
              chrome.dockClose(userId).then(() => setDockActive(false), () => {});
            }}
            onSync={(rect) => void chrome?.dockSync(rect).catch(() => {})}
          />
        )}
      </div>
    </div>
  );
}
