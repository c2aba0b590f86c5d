// Which component each app id gets as its tab body, and the props the shell hands it. An app that has
// not been built into this page yet shows one line saying so; adding an app is one line in
// APP_COMPONENTS, with no change to the frame.
import type { ComponentType } from 'react';
import { BrowserApp } from '../../assistant/browser/BrowserApp';
import { TasksApp } from '../../apps/documents/tasks/TasksApp';
import type { Session } from '../../services/client';
import type { AppTab, OpenAppOptions } from '../appWindow';
import { SettingsPanel } from '../../settings';
import { CallApp } from '../../apps/communication/call/CallApp';
import { ContactsApp } from '../../apps/communication/contacts/ContactsApp';
import { MeetingApp } from '../../apps/communication/meeting/MeetingApp';
import { MessageApp } from '../../apps/communication/message/MessageApp';
import { DocumentScannerApp, ImageEditorApp, MarkdownEditorApp, NotepadApp, PdfViewerApp, SpreadsheetApp, TerminalApp, VoiceRecorderApp, WhiteboardApp } from '../../apps/documents';
import { EmailApp } from '../../apps/communication/email/EmailApp';
import { CalendarApp } from '../../apps/communication/calendar/CalendarApp';
import { TelegramApp } from '../../apps/communication/telegram/TelegramApp';
import { WhatsAppApp } from '../../apps/communication/whatsapp/WhatsAppApp';
import { CameraApp } from '../../apps/communication/camera/CameraApp';
import { QrScannerApp } from '../../apps/documents/qr/QrScannerApp';
import { SmartHomeApp } from '../../actuators/SmartHomeApp';
import { WorkstationsApp } from '../../actuators/workstations/WorkstationsApp';

export interface TabBodyContext {
  tab: AppTab;
  session: Session;
  /** The tab's body is on screen. */
  shown: boolean;
  /** The active workspace's folder, else the default one. */
  workspacePath: string | null;
  openApp: (app: string, options?: OpenAppOptions) => void;
  patchTab: (id: string, fields: Pick<AppTab, 'filePath' | 'dirty'>) => void;
}

type Props = Record<string, unknown>;

const file = (c: TabBodyContext): Props => ({
  tabId: c.tab.id,
  initialPath: c.tab.filePath,
  onFilePathChange: (path: string) => c.patchTab(c.tab.id, { filePath: path }),
});
const userOnly = (c: TabBodyContext): Props => ({ userId: c.session.userId });
const sessionOnly = (c: TabBodyContext): Props => ({ session: c.session });
const withPeer = (c: TabBodyContext): Props => ({ session: c.session, initialPeer: c.tab.peer });
const none = (): Props => ({});

/** What each app is handed. */
export const APP_PROPS: Readonly<Record<string, (c: TabBodyContext) => Props>> = {
  chat: withPeer,
  contacts: (c) => ({
    session: c.session,
    onMessage: (userName: string) => c.openApp('chat', { peer: userName, newTab: true }),
    onCall: (userName: string) => c.openApp('calls', { peer: userName, newTab: true }),
  }),
  calls: withPeer,
  meeting: sessionOnly,
  terminal: (c) => ({ cwd: c.workspacePath ?? undefined }),
  workstations: none,
  smarthome: none,
  whiteboard: (c) => ({ ...file(c), isActive: c.shown }),
  browser: userOnly,
  markdown: (c) => ({ ...file(c), onDirtyChange: (dirty: boolean) => c.patchTab(c.tab.id, { dirty }) }),
  pdf: (c) => ({ ...file(c), isActive: c.shown }),
  image: file,
  camera: none,
  qrscanner: none,
  calendar: none,
  recorder: none,
  scanner: none,
  notepad: (c) => ({
    ...file(c),
    isActive: c.shown,
    onNewTab: () => c.openApp('notepad', { newTab: true }),
    onDirtyChange: (dirty: boolean) => c.patchTab(c.tab.id, { dirty }),
  }),
  telegram: (c) => ({ userId: c.session.userId, accountPhone: c.session.phoneNumber }),
  whatsapp: userOnly,
  tasks: userOnly,
  email: userOnly,
  spreadsheet: (c) => ({ ...file(c), onDirtyChange: (dirty: boolean) => c.patchTab(c.tab.id, { dirty }) }),
  settings: none,
};

/** The apps built into this page, by app id. */
export const APP_COMPONENTS: Partial<Record<string, ComponentType<any>>> = {
  tasks: TasksApp,
  email: EmailApp,
  calendar: CalendarApp,
  settings: SettingsPanel,
  chat: MessageApp,
  contacts: ContactsApp,
  calls: CallApp,
  meeting: MeetingApp,
  notepad: NotepadApp,
  markdown: MarkdownEditorApp,
  terminal: TerminalApp,
  spreadsheet: SpreadsheetApp,
  pdf: PdfViewerApp,
  whiteboard: WhiteboardApp,
  browser: BrowserApp,
  telegram: TelegramApp,
  whatsapp: WhatsAppApp,
  scanner: DocumentScannerApp,
  recorder: VoiceRecorderApp,
  camera: CameraApp,
  qrscanner: QrScannerApp,
  smarthome: SmartHomeApp,
  workstations: WorkstationsApp,
  image: ImageEditorApp,
};
