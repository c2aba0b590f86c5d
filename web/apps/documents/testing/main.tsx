// A page that mounts the document apps as the shell would, for tests and benchmarks in Chromium: a test bridge in
// place of the host (its dialogs answer from queues the test fills), the agent service wherever the test runs it,
// and the shell's callbacks written down. The page's settings come in its address's fragment as JSON.
import { EditorState } from '@codemirror/state';
import { EditorView } from '@codemirror/view';
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import '../../../shell/theme.css';
import { setAgentSessionToken } from '../../../services/client';
import { readFile } from '../../../services/endpoints/files';
import { renderMarkdownHtml } from '../../../services/markdown';
import { loadMathStylesheet } from '../../../services/mathStylesheet';
import { applyToOpenTab, publishOpenTabs, snapshotOpenApps, type OpenTabUpdate, type PublishedTab } from '../../../services/openTabs';
import { dispatchWindowEvent } from '../../../services/windowEvents';
import { markdownSharePage, notepadSharePage } from '../editor/sharePage';
import { notepadBaseExtensions, notepadTheme } from '../editor/setup';
import { ImageEditorApp } from '../image/ImageEditorApp';
import { MarkdownEditorApp } from '../markdown/MarkdownEditorApp';
import { NotepadApp } from '../notepad/NotepadApp';
import { PdfViewerApp } from '../pdf/PdfViewerApp';
import { DocumentScannerApp } from '../scanner/DocumentScannerApp';
import { VoiceRecorderApp } from '../recorder/VoiceRecorderApp';
import { SpreadsheetApp } from '../spreadsheet/SpreadsheetApp';
import { TerminalApp } from '../terminal/TerminalApp';
import { renderBoardSvg, svgToPngDataUrl } from '../whiteboard/boardSvg';
import { WhiteboardApp } from '../whiteboard/WhiteboardApp';
import { QrScannerApp } from '../qr/QrScannerApp';
import { CameraApp } from '../../communication/camera/CameraApp';

interface PageSettings {
  app: 'notepad' | 'markdown' | 'terminal' | 'spreadsheet' | 'pdf' | 'whiteboard' | 'image' | 'floor' | 'pdffloor' | 'board-floor' | 'scanner' | 'recorder' | 'qrscanner' | 'camera';
  /** The agent service's address; the apps' requests to the usual one go there. */
  agent: string;
  agentToken: string;
  sessionToken: string;
  platform?: string;
  /** One tab per path (null: an untitled tab), shown side by side as in the grid. */
  paths?: Array<string | null>;
  cwd?: string;
}

interface ShellCall {
  tab: string;
  call: 'filePath' | 'dirty' | 'newTab' | 'openExternal';
  value?: unknown;
}

declare global {
  interface Window {
    /** What the dialogs answer next, first in first out; an empty queue is a cancel. */
    dialogs: {
      files: Array<string | null>;
      savePaths: Array<string | null>;
      saved: Array<{ name: string; dataUrl: string }>;
      /** What each save-path dialog proposed. */
      proposed: Array<{ name: string; filters: unknown }>;
    };
    shellCalls: ShellCall[];
    documentApps: {
      applyToOpenTab(update: OpenTabUpdate): boolean;
      snapshot(): ReturnType<typeof snapshotOpenApps>;
      notepadSharePage(path: string | null, text: string): string;
      markdownSharePage(path: string, text: string): Promise<string>;
      dispatch(name: 'vemo-terminal-run' | 'vemo-terminal-log', detail: object): void;
      /** The Whiteboard's rendering, to compare the screen with what the exports draw. */
      renderBoardSvg: typeof renderBoardSvg;
      svgToPngDataUrl: typeof svgToPngDataUrl;
      /** A bare decode of the canvas's frame, for the QR benchmark's floor. */
      decodeQrFrame(canvas: HTMLCanvasElement): Promise<{ ms: number; text: string | null }>;
    };
    /** Plays the host telling the page that a share window turned to a page. */
    sharePageChanged(index: number): void;
    /** The test's stand-in for the host's printing to PDF, when it gives one. */
    htmlToPdf?: (html: string) => Promise<string>;
    /** The bare editor of the floor, for benchmarks. */
    floorView?: EditorView;
    floorReady?: number;
  }
}

const settings = JSON.parse(decodeURIComponent(location.hash.slice(1))) as PageSettings;
const USUAL_AGENT = 'http://127.0.0.1:8765';
const realFetch = window.fetch.bind(window);
window.fetch = ((input: RequestInfo | URL, init?: RequestInit) => {
  const url = typeof input === 'string' || input instanceof URL ? String(input) : input.url;
  return realFetch(url.startsWith(USUAL_AGENT) ? settings.agent + url.slice(USUAL_AGENT.length) : input, init);
}) as typeof fetch;
setAgentSessionToken(settings.sessionToken);

window.dialogs = { files: [], savePaths: [], saved: [], proposed: [] };
const sharePageListeners = new Set<(index: number) => void>();
window.sharePageChanged = (index) => sharePageListeners.forEach((listener) => listener(index));
window.shellCalls = [];

async function writeThroughAgent(path: string, dataUrl: string): Promise<void> {
  // The host writes the bytes after the first comma; the agent service does the same job here.
  const reply = await window.fetch(`${USUAL_AGENT}/fs/write`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', 'X-VEMO-Token': settings.agentToken, Authorization: `Bearer ${settings.sessionToken}` },
    body: JSON.stringify({ path, content: dataUrl.slice(dataUrl.indexOf(',') + 1), encoding: 'base64' }),
  });
  if (!reply.ok) throw new Error(`The file could not be written (${reply.status}).`);
}

(window as { vemo?: object }).vemo = {
  agentToken: settings.agentToken,
  platform: settings.platform ?? 'linux',
  selectFile: async () => window.dialogs.files.shift() ?? null,
  selectSavePath: async (name: string, filters: unknown) => {
    window.dialogs.proposed.push({ name, filters });
    return window.dialogs.savePaths.shift() ?? null;
  },
  saveFile: async (name: string, dataUrl: string) => {
    window.dialogs.saved.push({ name, dataUrl });
    const chosen = window.dialogs.savePaths.shift() ?? null;
    if (chosen) await writeThroughAgent(chosen, dataUrl);
    return chosen;
  },
  onSharePageChanged: (listener: (index: number) => void) => {
    sharePageListeners.add(listener);
    return () => void sharePageListeners.delete(listener);
  },
  htmlToPdfBase64: async (html: string) => {
    if (!window.htmlToPdf) throw new Error('This test page prints no PDF.');
    return window.htmlToPdf(html);
  },
  openExternal: async (url: string) => void window.shellCalls.push({ tab: 'bridge', call: 'openExternal', value: url }),
};

window.documentApps = {
  applyToOpenTab,
  snapshot: snapshotOpenApps,
  notepadSharePage: (path, text) => notepadSharePage(path, text).html,
  markdownSharePage: async (path, text) => markdownSharePage(path, renderMarkdownHtml(text), await loadMathStylesheet()).html,
  dispatch: (name, detail) => dispatchWindowEvent(name, detail as never),
  renderBoardSvg,
  svgToPngDataUrl,
  decodeQrFrame: async (canvas) => {
    const { decodeQrCode } = await import('../../../services/qrDecode');
    const started = performance.now();
    const image = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height);
    const text = decodeQrCode(image.data, image.width, image.height)?.data ?? null;
    return { ms: performance.now() - started, text };
  },
};

const record = (tab: string, call: ShellCall['call']) => (value?: unknown) => window.shellCalls.push({ tab, call, value });

function Tabs() {
  const [paths, setPaths] = useState(settings.paths ?? [null]);
  const tabs = paths.map((path, i) => ({ id: `${settings.app}-${i + 1}`, path }));
  publishOpenTabs(tabs.map((t, i): PublishedTab => ({ tab_id: t.id, app: settings.app, label: t.path ?? settings.app, active: i === tabs.length - 1, file_path: t.path })));
  const setPath = (i: number) => (path: string) => setPaths((all) => all.map((p, j) => (j === i ? path : p)));
  return (
    <div style={{ display: 'flex', flex: 1, gap: 4, minWidth: 0 }}>
      {tabs.map((tab, i) => (
        <div key={tab.id} data-tab={tab.id} style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column' }}>
          {settings.app === 'notepad' ? (
            <NotepadApp
              tabId={tab.id}
              initialPath={tab.path}
              isActive
              onNewTab={record(tab.id, 'newTab')}
              onFilePathChange={(path) => (record(tab.id, 'filePath')(path), setPath(i)(path))}
              onDirtyChange={record(tab.id, 'dirty')}
            />
          ) : settings.app === 'markdown' ? (
            <MarkdownEditorApp tabId={tab.id} initialPath={tab.path} onFilePathChange={(path) => (record(tab.id, 'filePath')(path), setPath(i)(path))} onDirtyChange={record(tab.id, 'dirty')} />
          ) : settings.app === 'pdf' ? (
            <PdfViewerApp tabId={tab.id} initialPath={tab.path} isActive onFilePathChange={(path) => (record(tab.id, 'filePath')(path), setPath(i)(path))} />
          ) : settings.app === 'whiteboard' ? (
            <WhiteboardApp initialPath={tab.path} isActive onFilePathChange={(path) => (record(tab.id, 'filePath')(path), setPath(i)(path))} />
          ) : settings.app === 'image' ? (
            <ImageEditorApp tabId={tab.id} initialPath={tab.path} onFilePathChange={(path) => (record(tab.id, 'filePath')(path), setPath(i)(path))} />
          ) : settings.app === 'spreadsheet' ? (
            <SpreadsheetApp tabId={tab.id} initialPath={tab.path} onFilePathChange={(path) => (record(tab.id, 'filePath')(path), setPath(i)(path))} onDirtyChange={record(tab.id, 'dirty')} />
          ) : settings.app === 'scanner' ? (
            <DocumentScannerApp />
          ) : settings.app === 'recorder' ? (
            <VoiceRecorderApp />
          ) : settings.app === 'qrscanner' ? (
            <QrScannerApp />
          ) : settings.app === 'camera' ? (
            <CameraApp />
          ) : (
            <TerminalApp cwd={settings.cwd} />
          )}
        </div>
      ))}
    </div>
  );
}

/** The floor of the benchmark: a bare editor with the Notepad's extensions, given the same file the same way. */
async function floor(): Promise<void> {
  const parent = document.getElementById('root')!;
  const view = new EditorView({ parent, state: EditorState.create({ doc: '', extensions: [notepadBaseExtensions(), notepadTheme('dark')] }) });
  window.floorView = view;
  const path = settings.paths?.[0];
  if (!path) return;
  const { content } = await readFile(path, 'utf-8');
  view.dispatch({ changes: { from: 0, to: 0, insert: content } });
  window.floorReady = performance.now();
}

/** The Whiteboard benchmark's floor: the page's SVG as plain SVG elements, one path extended per pointer move. */
async function boardFloor(): Promise<void> {
  const parent = document.getElementById('root')!;
  const { content } = await readFile(settings.paths![0]!, 'utf-8');
  const board = JSON.parse(content) as { bg: 'light'; pages: Array<{ items: never[] }> };
  parent.innerHTML = renderBoardSvg(board.pages[0].items, board.bg);
  const svg = parent.querySelector('svg')!;
  svg.setAttribute('data-board', '');
  svg.style.touchAction = 'none';
  let line: SVGPathElement | null = null;
  const at = (event: PointerEvent) => {
    const box = svg.getBoundingClientRect();
    return `${(((event.clientX - box.left) / box.width) * 1280).toFixed(1)} ${(((event.clientY - box.top) / box.height) * 720).toFixed(1)}`;
  };
  svg.addEventListener('pointerdown', (event) => {
    line = document.createElementNS('http://www.w3.org/2000/svg', 'path');
    line.setAttribute('d', `M ${at(event)}`);
    line.setAttribute('fill', 'none');
    line.setAttribute('stroke', '#111827');
    line.setAttribute('stroke-width', '4');
    svg.append(line);
  });
  svg.addEventListener('pointermove', (event) => line?.setAttribute('d', `${line.getAttribute('d')} L ${at(event)}`));
  svg.addEventListener('pointerup', () => (line = null));
  window.floorReady = performance.now();
}

if (settings.app === 'floor') void floor();
else if (settings.app === 'pdffloor') void import('./pdfFloor').then((m) => m.pdfFloor(settings.paths![0]!));
else if (settings.app === 'board-floor') void boardFloor();
else createRoot(document.getElementById('root')!).render(<Tabs />);
