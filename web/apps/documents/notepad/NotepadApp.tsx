// The Notepad: one tab edits one text file in the code editor, with the mode of its extension, a theme, word
// wrap, find and replace, and a status line. It reports its text to the Assistant and takes new text from it.
import { openSearchPanel } from '@codemirror/search';
import { EditorView, type ViewUpdate } from '@codemirror/view';
import { useEffect, useRef, useState } from 'react';
import { readFile, writeFile } from '../../../services/endpoints/files';
import { registerTabContentSetter, reportTabContent } from '../../../services/openTabs';
import { relativeScroll, ShareViewMenu, useOutViewSlot } from '../../../services/outview';
import { ExitFullViewIcon, FullViewIcon, NewFileIcon, OpenIcon, SaveAsIcon, SaveIcon } from '../../../services/ToolbarIcons';
import { failureText } from '../editor/failureText';
import { MessageLine, ToolbarButton, ToolbarSeparator } from '../editor/DocumentChrome';
import { reportedText, slot, useDocumentEditor } from '../editor/documentEditor';
import { escapedText, notepadSharePage } from '../editor/sharePage';
import { useSavedText } from '../editor/savedText';
import { languageForPath } from '../editor/languages';
import { notepadBaseExtensions, notepadTheme, readNotepadTheme, storeNotepadTheme, type NotepadTheme } from '../editor/setup';
import { chooseFile, fileNameOf, hostPlatform, loadFileText, saveWithDialog } from '../editor/documentFile';
import { newFileFormat, writeTextFormat, type TextFormat } from '../editor/textFormat';
import { FindIcon, MoonIcon, SunIcon, WrapIcon } from './notepadIcons';
import { useNotepadKeys } from './notepadKeys';

export interface NotepadAppProps {
  tabId?: string;
  initialPath?: string | null;
  isActive?: boolean;
  onNewTab?: () => void;
  onFilePathChange?: (path: string) => void;
  onDirtyChange?: (dirty: boolean) => void;
}

export function NotepadApp({ tabId = 'notepad', initialPath = null, isActive = true, onNewTab, onFilePathChange, onDirtyChange }: NotepadAppProps) {
  const container = useRef<HTMLDivElement>(null);
  const [path, setPath] = useState<string | null>(null);
  const pathRef = useRef<string | null>(null);
  const format = useRef<TextFormat>(newFileFormat(hostPlatform()));
  const [message, setMessage] = useState<string | null>(null);
  const [cursor, setCursor] = useState({ line: 1, column: 1, length: 0 });
  const [wrap, setWrap] = useState(false);
  const [theme, setTheme] = useState<NotepadTheme>(readNotepadTheme);
  const [fullView, setFullView] = useState(false);
  const slots = useRef({ theme: slot(notepadTheme(theme)), language: slot([]), wrap: slot([]) });
  const saved = useSavedText(onDirtyChange);
  // From the document itself, so the escaped parts are kept for the syncs that follow.
  const shareView = () => notepadSharePage(pathRef.current, editor.current?.view.state.doc ?? '');
  const outView = useOutViewSlot(shareView);

  const onUpdate = (update: ViewUpdate) => {
    const { state } = update;
    if (update.docChanged) {
      saved.compare(state.doc);
      reportTabContent(tabId, { content: reportedText(state.doc) });
      // Escaped only while something shows the Out-View.
      const doc = state.doc;
      outView.syncHtml(() => escapedText(doc));
    }
    if (update.docChanged || update.selectionSet) {
      const head = state.selection.main.head;
      const line = state.doc.lineAt(head);
      setCursor({ line: line.number, column: head - line.from + 1, length: state.doc.length });
    }
  };

  const editor = useDocumentEditor(
    container,
    () => [notepadBaseExtensions(), slots.current.theme.initial, slots.current.language.initial, slots.current.wrap.initial],
    onUpdate,
    (made) => {
      reportTabContent(tabId, { file_path: initialPath, content: '' });
      const scroller = made.view.scrollDOM;
      const onScroll = () => outView.syncScroll(...relativeScroll(scroller));
      scroller.addEventListener('scroll', onScroll, { passive: true });
      const unregister = registerTabContentSetter(tabId, (content) => {
        editor.current?.replaceAll(content);
        setMessage('Updated by Assistant.');
      });
      return () => {
        scroller.removeEventListener('scroll', onScroll);
        unregister();
      };
    },
  );

  const changePath = (next: string) => {
    pathRef.current = next;
    setPath(next);
    onFilePathChange?.(next);
  };

  const openNotepadFile = async (target: string) => {
    try {
      const reply = await readFile(target, 'utf-8');
      const current = editor.current;
      if (!current) return;
      changePath(target);
      setMessage(null);
      format.current = loadFileText(current, saved, reply.content, [slots.current.language.compartment.reconfigure(languageForPath(target) ?? [])]);
      current.view.dispatch({ selection: { anchor: 0 }, scrollIntoView: true });
      current.view.focus();
    } catch (error) {
      setMessage(failureText(error));
    }
  };

  const saveNotepadAs = async () => {
    const current = editor.current;
    if (!current) return;
    const doc = current.view.state.doc;
    try {
      const chosen = await saveWithDialog(pathRef.current ? fileNameOf(pathRef.current) : 'Untitled.txt', 'text/plain', current, format.current);
      if (!chosen) return;
      saved.take(doc, current.view.state.doc);
      changePath(chosen);
      current.view.dispatch({ effects: slots.current.language.compartment.reconfigure(languageForPath(chosen) ?? []) });
      setMessage(`Saved ${chosen}`);
    } catch (error) {
      setMessage(failureText(error));
    }
  };

  const saveNotepad = async () => {
    const current = editor.current;
    const target = pathRef.current;
    if (!current) return;
    if (!target) return saveNotepadAs();
    const doc = current.view.state.doc;
    try {
      await writeFile(target, writeTextFormat(doc, format.current), 'utf-8');
      saved.take(doc, current.view.state.doc);
      setMessage(`Saved ${target}`);
    } catch (error) {
      setMessage(failureText(error));
    }
  };

  const openWithDialog = async () => {
    try {
      const chosen = await chooseFile();
      if (chosen) await openNotepadFile(chosen);
    } catch (error) {
      setMessage(failureText(error));
    }
  };

  // The shell hands back every path this tab reported; only another file is opened.
  useEffect(() => {
    if (initialPath && initialPath !== pathRef.current) void openNotepadFile(initialPath);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [initialPath]);

  useNotepadKeys(isActive, { save: () => void saveNotepad(), open: () => void openWithDialog(), new: () => onNewTab?.() });

  const toggleWrap = () => {
    const next = !wrap;
    setWrap(next);
    editor.current?.view.dispatch({ effects: slots.current.wrap.compartment.reconfigure(next ? EditorView.lineWrapping : []) });
  };

  const toggleTheme = () => {
    const next: NotepadTheme = theme === 'dark' ? 'light' : 'dark';
    setTheme(next);
    storeNotepadTheme(next);
    editor.current?.view.dispatch({ effects: slots.current.theme.compartment.reconfigure(notepadTheme(next)) });
  };

  const find = () => {
    const view = editor.current?.view;
    if (view) openSearchPanel(view);
  };

  return (
    <div className="vemo-doc-app vemo-notepad">
      <div className="vemo-doc-toolbar" role="toolbar" aria-label="Notepad">
        {onNewTab && (
          <ToolbarButton title="New tab" onClick={onNewTab}>
            <NewFileIcon />
          </ToolbarButton>
        )}
        <ToolbarButton title="Open…" onClick={() => void openWithDialog()}>
          <OpenIcon />
        </ToolbarButton>
        <ToolbarButton title="Save" onClick={() => void saveNotepad()}>
          <SaveIcon />
        </ToolbarButton>
        <ToolbarButton title="Save As…" onClick={() => void saveNotepadAs()}>
          <SaveAsIcon />
        </ToolbarButton>
        <ToolbarSeparator />
        <ToolbarButton title={`Word wrap: ${wrap ? 'On' : 'Off'}`} pressed={wrap} onClick={toggleWrap}>
          <WrapIcon />
        </ToolbarButton>
        <ToolbarButton title="Find / Replace" onClick={find}>
          <FindIcon />
        </ToolbarButton>
        <ToolbarButton title={theme === 'dark' ? 'Background: Dark (switch to Light)' : 'Background: Light (switch to Dark)'} onClick={toggleTheme}>
          {theme === 'dark' ? <SunIcon /> : <MoonIcon />}
        </ToolbarButton>
        <ToolbarSeparator />
        <ToolbarButton title={fullView ? 'Exit Full View' : 'Full View'} pressed={fullView} onClick={() => setFullView(!fullView)}>
          {fullView ? <ExitFullViewIcon /> : <FullViewIcon />}
        </ToolbarButton>
        <ShareViewMenu iconOnly slotId={outView.slotId} path={path} getOutView={shareView} onStarted={() => setFullView(true)} />
      </div>
      {!fullView && <MessageLine message={message === null ? null : { text: message, error: false }} />}
      <div ref={container} className="vemo-doc-editor" />
      {!fullView && (
        <div className="vemo-doc-status" aria-live="polite">
          {`${path ?? 'Untitled'} · Line ${cursor.line}, Col ${cursor.column} · ${cursor.length} chars${saved.dirty ? ' · unsaved' : ''}`}
        </div>
      )}
    </div>
  );
}
