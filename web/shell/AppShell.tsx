// The window page's root: the signed-in session and all that follows from it (whose stores the page
// reads, the active workspace and thread, panel sizes, plugins, open tabs), and the page-wide listeners.
import { useCallback, useEffect, useMemo, useRef, useState, type CSSProperties } from 'react';
import { sendAppOpenEvent } from '../services/accountSignIn';
import { getBridge } from '../services/bridge';
import { setAgentSessionToken, type Session } from '../services/client';
import { onSessionRefused } from '../services/sessionRefusal';
import { listPlugins, type Plugin } from '../services/endpoints/plugins';
import { publishOpenTabs } from '../services/openTabs';
import { endEveryShare } from '../services/outview/targets';
import { loadSession, onSessionSaved, saveSession, sameSession } from '../services/session';
import { setStorageUser } from '../services/storage';
import { deleteThread, listThreads, listWorkspaceThreads, restoreActiveThread, setThreadsUser, type Thread } from '../services/threads';
import {
  activeThreadIdKey,
  activeWorkspaceKey,
  baseName,
  defaultWorkspacePath,
  sameWorkspace,
  type WorkspaceFolder,
} from '../services/workspaces';
import {
  EMPTY_APP_WINDOW,
  appForFile,
  appWindowShown,
  closeAllTabsIn,
  openAppIn,
  patchTabIn,
  type AppTab,
  type AppWindowState,
  type OpenAppOptions,
} from './appWindow';
import { SHELL_PARTS, type ShellParts, type WelcomeMode } from './parts';
import { sessionEndedNotice } from './signIn/texts';
import { HelpDocumentLayer } from './HelpDocumentLayer';
import { ResizeHandle } from './ResizeHandle';
import { APP_MIN_WIDTH, ASSISTANT_MIN_WIDTH, loadActiveWorkspace } from './shellStorage';
import { usePageListeners } from './usePageListeners';
import { useShellSizes } from './useShellSizes';
import { useWelcomeTrigger } from './useWelcomeTrigger';

export interface AppShellProps {
  /** Screens to lay out in place of the built-in ones. */
  parts?: Partial<ShellParts>;
}


interface Place {
  /** The user and default path this place was restored for. */
  key: string;
  workspace: WorkspaceFolder | null;
  thread: Thread | null;
}

function restorePlace(userId: number | null, defaultPath: string | null): Omit<Place, 'key'> {
  setThreadsUser(userId);
  if (userId === null) return { workspace: null, thread: null };
  let workspace = loadActiveWorkspace(userId);
  if (workspace && defaultPath && sameWorkspace(workspace.path, defaultPath)) workspace = null;
  return { workspace, thread: restoreActiveThread(userId, workspace?.path ?? defaultPath) };
}

function discardConfirmed(tabs: AppTab[], why?: string): boolean {
  const dirty = tabs.filter((tab) => tab.dirty);
  if (dirty.length === 0) return true;
  const names = dirty.map((tab) => `"${tab.filePath ? baseName(tab.filePath) : tab.app}"`).join(', ');
  if (!why) return window.confirm(`Discard unsaved changes in ${names}?`);
  return window.confirm(`${why} Discard unsaved changes in ${names}? (Cancel keeps them open, to save them first.)`);
}

const SHELL_STYLE: CSSProperties = {
  display: 'flex',
  flexDirection: 'column',
  height: '100vh',
  overflow: 'hidden',
  background: 'var(--v-layer-0)',
  color: 'var(--v-text)',
};

export function AppShell({ parts: given }: AppShellProps) {
  const parts = useMemo<ShellParts>(() => ({ ...SHELL_PARTS, ...given }), [given]);
  const [session, setSession] = useState<Session | null>(() => {
    const stored = loadSession();
    setThreadsUser(stored?.userId ?? null);
    return stored;
  });
  const [switchingUser, setSwitchingUser] = useState(false);
  const userId = session?.userId ?? null;

  // Shares of the user who leaves end while their sign-in is still the one sent.
  const sharedBy = useRef(userId);
  if (sharedBy.current !== userId) {
    sharedBy.current = userId;
    endEveryShare();
  }
  // Before any child draws and reads storage: everything follows the current session.
  setAgentSessionToken(session?.token ?? null);
  setStorageUser(userId);
  setThreadsUser(userId);

  const [defaultPath, setDefaultPath] = useState<string | null>(null);
  const placeKey = `${userId ?? ''}\n${defaultPath ?? ''}`;
  const [place, setPlace] = useState<Place>(() => ({ key: placeKey, ...restorePlace(userId, defaultPath) }));
  const [threadsVersion, setThreadsVersion] = useState(0);
  const [appWindow, setAppWindow] = useState<AppWindowState>(EMPTY_APP_WINDOW);
  const [briefingOpen, setBriefingOpen] = useState(false);
  const [welcomeMode, setWelcomeMode] = useState<WelcomeMode | null>(null);
  const [requestedDoc, setRequestedDoc] = useState<string | null>(null);
  const [plugins, setPlugins] = useState<Plugin[]>([]);
  const [pluginsAsked, setPluginsAsked] = useState(0);
  const [tabsOwner, setTabsOwner] = useState(userId);

  // A new user (or the home folder arriving) is applied within this draw, so that no child ever sees
  // one user's session with another user's thread or tabs.
  if (place.key !== placeKey) {
    setPlace({ key: placeKey, ...restorePlace(userId, defaultPath) });
    setThreadsVersion((version) => version + 1);
  }
  if (tabsOwner !== userId) {
    setTabsOwner(userId);
    setAppWindow((state) => closeAllTabsIn(state));
    setBriefingOpen(false);
    setWelcomeMode(null);
  }

  const rowRef = useRef<HTMLDivElement>(null);
  const mainRef = useRef<HTMLElement>(null);
  const sizes = useShellSizes(rowRef, mainRef);

  const openApp = useCallback((app: string, options?: OpenAppOptions) => {
    setAppWindow((state) => openAppIn(state, app, options));
  }, []);
  const openFile = useCallback((path: string) => openApp(appForFile(path), { filePath: path }), [openApp]);
  const patchTab = useCallback((id: string, fields: Pick<AppTab, 'filePath' | 'dirty'>) => {
    setAppWindow((state) => patchTabIn(state, id, fields));
  }, []);
  const closeAllTabs = useCallback(() => setAppWindow(closeAllTabsIn), []);
  const raiseThreads = () => setThreadsVersion((version) => version + 1);
  const setWorkspace = (workspace: WorkspaceFolder | null) => setPlace((p) => ({ ...p, workspace }));
  const setThread = (thread: Thread | null) => setPlace((p) => ({ ...p, thread }));

  // Session writer, and a session saved elsewhere (a new login phone) taken in.
  useEffect(() => saveSession(session), [session]);
  useEffect(
    () =>
      onSessionSaved((saved) =>
        setSession((current) =>
          saved && current && saved.userId === current.userId && saved.token === current.token && !sameSession(saved, current)
            ? saved
            : current,
        ),
      ),
    [],
  );

  // One usage event per token.
  const sentToken = useRef<string | null>(null);
  const token = session?.token ?? null;
  useEffect(() => {
    if (token !== null && token !== sentToken.current) sendAppOpenEvent(token);
    sentToken.current = token;
  }, [token]);

  const workspacePath = place.workspace?.path ?? null;
  useEffect(() => {
    let cancelled = false;
    listPlugins(workspacePath ?? defaultPath ?? undefined).then(
      (list) => {
        if (!cancelled && Array.isArray(list)) setPlugins(list);
      },
      () => {},
    );
    return () => {
      cancelled = true;
    };
  }, [workspacePath, defaultPath, pluginsAsked]);

  usePageListeners({
    reloadPlugins: () => setPluginsAsked((n) => n + 1),
    hideSidebar: () => sizes.setSidebarHidden(true),
    toggleSidebar: sizes.toggleSidebar,
    openBrowser: () => openApp('browser'),
    openFile: (path) => {
      if (!session || switchingUser) setRequestedDoc(path);
      else openFile(path);
    },
    renameUser: (name) => setSession((current) => (current && current.username !== name ? { ...current, username: name } : current)),
  });

  useEffect(() => {
    let gone = false;
    getBridge()
      ?.getHomeDir()
      .then((home) => {
        if (!gone && typeof home === 'string' && home) setDefaultPath(defaultWorkspacePath(home));
      })
      .catch(() => {});
    return () => {
      gone = true;
    };
  }, []);

  // Active workspace and thread writers, only for the user they were restored for.
  const placeCurrent = place.key === placeKey;
  useEffect(() => {
    if (userId === null || !placeCurrent) return;
    if (place.workspace) localStorage.setItem(activeWorkspaceKey(userId), JSON.stringify(place.workspace));
    else localStorage.removeItem(activeWorkspaceKey(userId));
  }, [userId, placeCurrent, place.workspace]);
  const threadId = place.thread?.id ?? null;
  const threadPathKnown = Boolean(workspacePath ?? defaultPath);
  useEffect(() => {
    if (userId === null || !placeCurrent) return;
    if (threadId) localStorage.setItem(activeThreadIdKey(userId), threadId);
    // With no folder known yet nothing could be restored: the remembered thread stays for later.
    else if (threadPathKnown) localStorage.removeItem(activeThreadIdKey(userId));
  }, [userId, placeCurrent, threadId, threadPathKnown]);

  useWelcomeTrigger(userId, parts.welcome, setWelcomeMode);

  const { appLabel } = parts;
  useEffect(() => {
    publishOpenTabs(
      appWindow.tabs.map((tab) => ({
        tab_id: tab.id,
        app: tab.app,
        label: tab.filePath ? baseName(tab.filePath) : (appLabel?.(tab, plugins) ?? tab.app),
        active: tab.id === appWindow.activeTabId,
        file_path: tab.filePath ?? null,
      })),
    );
  }, [appWindow.tabs, appWindow.activeTabId, plugins, appLabel]);

  // A service refused the session's token: the session ends as by Log out, and the sign-in screen says why.
  const [signInNotice, setSignInNotice] = useState<string | null>(null);
  const tabsNow = useRef(appWindow.tabs);
  tabsNow.current = appWindow.tabs;
  const declined = useRef<string | null>(null);
  useEffect(
    () =>
      onSessionRefused((detail, refused) => {
        // Unsaved work is asked about once per token; declined, the user saves it and logs out.
        if (declined.current === refused) return;
        if (!discardConfirmed(tabsNow.current, detail)) {
          declined.current = refused;
          return;
        }
        setSession((current) => (current?.token === refused ? null : current));
        setSwitchingUser(false);
        setSignInNotice(detail);
        const bridge = getBridge();
        if (typeof bridge?.signInKept !== 'function') return;
        bridge.signInKept().then(
          (kept) => setSignInNotice((shown) => (shown === detail ? sessionEndedNotice(detail, kept) : shown)),
          () => {},
        );
      }),
    [],
  );

  const authenticate = (next: Session) => {
    setSession(next);
    setSwitchingUser(false);
    setRequestedDoc(null);
    setSignInNotice(null);
  };
  const switchUser = () => {
    // The apps close while the sign-in screen shows; what they had not saved is gone once the user agrees.
    if (!discardConfirmed(appWindow.tabs)) return;
    setAppWindow((state) => ({ ...state, tabs: state.tabs.map((tab) => (tab.dirty ? { ...tab, dirty: false } : tab)) }));
    setSwitchingUser(true);
  };
  const logOut = () => {
    if (!discardConfirmed(appWindow.tabs)) return;
    setSession(null);
    setSwitchingUser(false);
    setSignInNotice(null);
  };

  const selectWorkspace = (folder: WorkspaceFolder | null) => {
    const useDefault = folder !== null && sameWorkspace(folder.path, defaultPath);
    const workspace = useDefault ? null : folder;
    const path = workspace?.path ?? defaultPath;
    setPlace((p) => ({ ...p, workspace, thread: path ? (listWorkspaceThreads(path)[0] ?? null) : null }));
  };

  const { SignInScreen, TitleBar, Sidebar, AssistantPanel, DailyBriefingCard, WelcomeOverlay, AppWindow, AppDock, HelpDocument, BackgroundJobs } =
    parts;
  const jobs = BackgroundJobs ? <BackgroundJobs userId={userId} openApp={openApp} /> : null;

  if (!session || switchingUser) {
    return (
      <>
        <div className="vemo-shell" style={SHELL_STYLE}>
          <div className="vemo-title-bar-region">{TitleBar && <TitleBar />}</div>
          <div style={{ flex: 1, minHeight: 0 }}>
            <SignInScreen
              onAuthenticated={authenticate}
              onCancel={session ? () => setSwitchingUser(false) : undefined}
              notice={session ? null : signInNotice}
            />
          </div>
          {requestedDoc && <HelpDocumentLayer path={requestedDoc} onClose={() => setRequestedDoc(null)} Reader={HelpDocument} />}
        </div>
        {jobs}
      </>
    );
  }

  const shown = appWindowShown(appWindow);
  const assistantStyle: CSSProperties = shown
    ? { flex: '0 0 auto', width: `calc(${sizes.assistantPct}% - 6px)`, minWidth: ASSISTANT_MIN_WIDTH, display: appWindow.fullScreen ? 'none' : 'flex' }
    : { flex: 1, minWidth: 0, display: 'flex' };
  const workspaceArgs = { activeWorkspacePath: workspacePath, defaultWorkspacePath: defaultPath };

  return (
    <>
      <div className="vemo-shell" style={SHELL_STYLE}>
        <div className="vemo-title-bar-region">
          {TitleBar && (
            <TitleBar
              briefingOpen={briefingOpen}
              onToggleBriefing={() => setBriefingOpen((open) => !open)}
              keepEnabled
              sidebarHidden={sizes.sidebarHidden}
              onToggleSidebar={sizes.toggleSidebar}
            />
          )}
        </div>
        <div ref={rowRef} className="vemo-shell-row" style={{ display: 'flex', flex: 1, minHeight: 0 }}>
          <div
            className="vemo-sidebar-region"
            style={{ width: sizes.sidebarWidth, flex: '0 0 auto', display: sizes.sidebarHidden ? 'none' : 'flex', flexDirection: 'column', minHeight: 0 }}
          >
            {Sidebar && (
              <Sidebar
                key={session.userId}
                userId={session.userId}
                width={sizes.sidebarWidth}
                defaultWorkspacePath={defaultPath}
                activeThreadId={threadId}
                onSelectWorkspace={setWorkspace}
                onSelectThread={setThread}
                onNewThread={(thread) => {
                  setThread(thread);
                  raiseThreads();
                }}
                onRenameThread={(thread) => {
                  setPlace((p) => (p.thread?.id === thread.id ? { ...p, thread } : p));
                  raiseThreads();
                }}
                onDeleteThread={(id) => {
                  deleteThread(id);
                  raiseThreads();
                  setPlace((p) => (p.thread?.id === id ? { ...p, thread: listThreads()[0] ?? null } : p));
                }}
                onOpenFile={openFile}
                threadsVersion={threadsVersion}
                username={session.username}
                phoneNumber={session.phoneNumber}
                onOpenSettings={() => openApp('settings')}
                onOpenApp={(app) => openApp(app)}
                onSwitchUser={switchUser}
                onLogout={logOut}
              />
            )}
          </div>
          {!sizes.sidebarHidden && (
            <ResizeHandle straddle title="Drag to resize the sidebar (double-click to reset)" onDrag={sizes.dragSidebar} onReset={sizes.resetSidebar} />
          )}
          <main ref={mainRef} className="vemo-main" style={{ flex: 1, minWidth: 0, padding: 16, display: 'flex', boxSizing: 'border-box' }}>
            <div className="vemo-assistant-column" style={{ ...assistantStyle, flexDirection: 'column', minHeight: 0, gap: 12 }}>
              {briefingOpen && DailyBriefingCard && (
                <DailyBriefingCard userId={session.userId} onClose={() => setBriefingOpen(false)} onOpenApp={(app) => openApp(app)} />
              )}
              {AssistantPanel && (
                <AssistantPanel
                  session={session}
                  thread={place.thread}
                  {...workspaceArgs}
                  onSelectWorkspace={selectWorkspace}
                  onThreadChange={(thread) => {
                    setThread(thread);
                    raiseThreads();
                  }}
                  onOpenApp={(app, peer) => openApp(app, peer ? { peer } : undefined)}
                  onOpenFileIn={(app, path) => openApp(app, { filePath: path })}
                />
              )}
            </div>
            {shown && !appWindow.fullScreen && (
              <ResizeHandle title="Drag to resize the Assistant and app (double-click to reset)" onDrag={sizes.dragAssistant} onReset={sizes.resetAssistant} />
            )}
            <section
              className="vemo-app-window-region"
              style={{ flex: 1, minWidth: APP_MIN_WIDTH, minHeight: 0, display: shown ? 'flex' : 'none', flexDirection: 'column' }}
            >
              {AppWindow && (
                <AppWindow
                  session={session}
                  state={appWindow}
                  plugins={plugins}
                  {...workspaceArgs}
                  openApp={openApp}
                  openFile={openFile}
                  patchTab={patchTab}
                  closeAllTabs={closeAllTabs}
                  updateState={setAppWindow}
                />
              )}
            </section>
          </main>
          <div className="vemo-dock-region" style={{ flex: '0 0 auto', display: 'flex', minHeight: 0 }}>
            {AppDock && <AppDock state={appWindow} plugins={plugins} openApp={openApp} />}
          </div>
        </div>
        {/* Last in order but drawn over everything; the title bar stays first so it lives on across sign-in. */}
        {welcomeMode && WelcomeOverlay && (
          <WelcomeOverlay mode={welcomeMode} fallbackName={session.username} onClose={() => setWelcomeMode(null)} onOpenApp={(app) => openApp(app)} />
        )}
      </div>
      {jobs}
    </>
  );
}
