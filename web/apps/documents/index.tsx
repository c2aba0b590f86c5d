// The document apps as the shell mounts them. The two editors carry the code editor and its language modes, and
// the PDF app its renderer, so they load when first opened; the Terminal is in the page from the start, as it must
// hear the Assistant's first command within moments of being opened.
import { lazy, Suspense, type ComponentType, type ReactElement } from 'react';
import type { ImageEditorAppProps } from './image/ImageEditorApp';
import type { MarkdownEditorAppProps } from './markdown/MarkdownEditorApp';
import type { NotepadAppProps } from './notepad/NotepadApp';
import type { PdfViewerAppProps } from './pdf/PdfViewerApp';
import type { SpreadsheetAppProps } from './spreadsheet/SpreadsheetApp';
import type { WhiteboardAppProps } from './whiteboard/WhiteboardApp';

export { TerminalApp } from './terminal/TerminalApp';

function loadedWhenShown<P extends object>(load: () => Promise<ComponentType<P>>): (props: P) => ReactElement {
  const Lazy = lazy(async () => ({ default: await load() }));
  return function LoadedApp(props: P) {
    return (
      <Suspense fallback={null}>
        <Lazy {...props} />
      </Suspense>
    );
  };
}

export const NotepadApp = loadedWhenShown<NotepadAppProps>(async () => (await import('./notepad/NotepadApp')).NotepadApp);
export const MarkdownEditorApp = loadedWhenShown<MarkdownEditorAppProps>(async () => (await import('./markdown/MarkdownEditorApp')).MarkdownEditorApp);
export const SpreadsheetApp = loadedWhenShown<SpreadsheetAppProps>(async () => (await import('./spreadsheet/SpreadsheetApp')).SpreadsheetApp);
export const PdfViewerApp = loadedWhenShown<PdfViewerAppProps>(async () => (await import('./pdf/PdfViewerApp')).PdfViewerApp);
export const WhiteboardApp = loadedWhenShown<WhiteboardAppProps>(async () => (await import('./whiteboard/WhiteboardApp')).WhiteboardApp);
export const DocumentScannerApp = loadedWhenShown<object>(async () => (await import('./scanner/DocumentScannerApp')).DocumentScannerApp);
export const VoiceRecorderApp = loadedWhenShown<object>(async () => (await import('./recorder/VoiceRecorderApp')).VoiceRecorderApp);
export const ImageEditorApp = loadedWhenShown<ImageEditorAppProps>(async () => (await import('./image/ImageEditorApp')).ImageEditorApp);
