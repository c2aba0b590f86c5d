// The screens the shell lays out, with what it hands each. The title bar, sidebar, Assistant panel, app
// window, dock, briefing, welcome and background jobs are plugged in here as they are built; a region
// whose screen is not plugged in stays empty.
import type { ComponentType } from 'react';
import type { Plugin } from '../services/endpoints/plugins';
import type { Session } from '../services/client';
import type { Thread } from '../services/threads';
import type { WorkspaceFolder } from '../services/workspaces';
import type { AppTab, AppWindowState, OpenAppOptions } from './appWindow';
import { SignInScreen, type SignInScreenProps } from './SignInScreen';
import { Sidebar } from './sidebar/Sidebar';
import { AppDock } from './dock/AppDock';
import { appLabel } from './dock/appRegistry';
import { AppWindow } from './tabs/AppWindow';
import { TitleBar } from './titlebar/TitleBar';
import { AssistantPanel } from '../assistant/AssistantPanel';
import { MarkdownEditorApp } from '../apps/documents';

export interface TitleBarProps {
  sidebarHidden?: boolean;
  onToggleSidebar?: () => void;
  keepEnabled?: boolean;
  briefingOpen?: boolean;
  onToggleBriefing?: () => void;
}

export interface SidebarProps {
  userId: number;
  width: number;
  defaultWorkspacePath: string | null;
  activeThreadId: string | null;
  onSelectWorkspace: (folder: WorkspaceFolder | null) => void;
  onSelectThread: (thread: Thread) => void;
  onNewThread: (thread: Thread) => void;
  onRenameThread: (thread: Thread) => void;
  onDeleteThread: (threadId: string) => void;
  onOpenFile: (path: string) => void;
  threadsVersion: number;
  username: string;
  phoneNumber: string;
  onOpenSettings: () => void;
  onOpenApp: (app: string) => void;
  onSwitchUser: () => void;
  onLogout: () => void;
}

export interface AssistantPanelProps {
  session: Session;
  thread: Thread | null;
  activeWorkspacePath: string | null;
  defaultWorkspacePath: string | null;
  onSelectWorkspace: (folder: WorkspaceFolder | null) => void;
  onThreadChange: (thread: Thread) => void;
  onOpenApp: (app: string, peer?: string) => void;
  onOpenFileIn: (app: string, path: string) => void;
}

export interface DailyBriefingCardProps {
  userId: number;
  onClose: () => void;
  onOpenApp: (app: string) => void;
}

export type WelcomeMode = 'first' | 'again';

export interface WelcomeOverlayProps {
  mode: WelcomeMode;
  fallbackName: string;
  onClose: () => void;
  onOpenApp: (app: string) => void;
}

/** The welcome's per-user settings and day rule, read by the shell's welcome trigger. */
export interface WelcomeSchedule {
  getWelcomeEnabled: () => boolean;
  isWelcomeDue: (userId: number) => boolean;
  markWelcomeShown: (userId: number) => void;
}

/** The app window's state and the operations on it; it renders its own tab row and bodies. */
export interface AppWindowProps {
  session: Session;
  state: AppWindowState;
  plugins: Plugin[];
  activeWorkspacePath: string | null;
  defaultWorkspacePath: string | null;
  openApp: (app: string, options?: OpenAppOptions) => void;
  openFile: (path: string) => void;
  patchTab: (id: string, fields: Pick<AppTab, 'filePath' | 'dirty'>) => void;
  closeAllTabs: () => void;
  /** Any other change of the window state (closing, selecting, grid, minimize, full screen). */
  updateState: (change: (state: AppWindowState) => AppWindowState) => void;
}

export interface AppDockProps {
  state: AppWindowState;
  plugins: Plugin[];
  openApp: (app: string, options?: OpenAppOptions) => void;
}

/** The document reader of the signed-out Help layer. */
export interface HelpDocumentProps {
  tabId: string;
  initialPath: string;
  onFilePathChange: (path: string) => void;
}

/** Timers that run for the page's life; `userId` is none while nobody is signed in. */
export interface BackgroundJobsProps {
  userId: number | null;
  openApp: (app: string, options?: OpenAppOptions) => void;
}

export interface ShellParts {
  SignInScreen: ComponentType<SignInScreenProps>;
  TitleBar?: ComponentType<TitleBarProps>;
  Sidebar?: ComponentType<SidebarProps>;
  AssistantPanel?: ComponentType<AssistantPanelProps>;
  DailyBriefingCard?: ComponentType<DailyBriefingCardProps>;
  WelcomeOverlay?: ComponentType<WelcomeOverlayProps>;
  welcome?: WelcomeSchedule;
  AppWindow?: ComponentType<AppWindowProps>;
  AppDock?: ComponentType<AppDockProps>;
  HelpDocument?: ComponentType<HelpDocumentProps>;
  BackgroundJobs?: ComponentType<BackgroundJobsProps>;
  /** The app's label for a tab without a file (its registry entry's label). */
  appLabel?: (tab: AppTab, plugins: Plugin[]) => string | undefined;
}

export const SHELL_PARTS: ShellParts = { SignInScreen, Sidebar, TitleBar, AppWindow, AppDock, appLabel, AssistantPanel, HelpDocument: MarkdownEditorApp };
