// The Markdown editor: opens, edits, previews and saves Markdown files, and turns Word and PowerPoint files into
// Markdown through the agent service. It reports its text to the Assistant and takes new text from it.
import { Text } from '@codemirror/state';
import type { ViewUpdate } from '@codemirror/view';
import { useEffect, useMemo, useRef, useState, type UIEvent } from 'react';
import { importDocumentAsMarkdown, readFile, writeFile } from '../../../services/endpoints/files';
import { renderMarkdownHtml } from '../../../services/markdown';
import { loadMathStylesheet } from '../../../services/mathStylesheet';
import { MarkdownView } from '../../../services/MarkdownView';
import { relativeScroll, ShareViewMenu, useOutViewSlot } from '../../../services/outview';
import { registerTabContentSetter, reportTabContent } from '../../../services/openTabs';
import { EditIcon, FullViewIcon, ImportIcon, OpenIcon, PreviewIcon, SaveIcon } from '../../../services/ToolbarIcons';
import { failureText } from '../editor/failureText';
import { MessageLine, ToolbarButton, type DocumentMessage } from '../editor/DocumentChrome';
import { reportedText, useDocumentEditor } from '../editor/documentEditor';
import { markdownSharePage } from '../editor/sharePage';
import { useSavedText } from '../editor/savedText';
import { plainFieldExtensions } from '../editor/setup';
import { chooseFile, fileNameOf, hostPlatform, loadFileText, saveWithDialog } from '../editor/documentFile';
import { newFileFormat, writeTextFormat, type TextFormat } from '../editor/textFormat';
import './markdown.css';

export type MarkdownViewMode = 'preview' | 'edit';

export interface MarkdownEditorAppProps {
  tabId?: string;
  initialPath?: string | null;
  onFilePathChange?: (path: string) => void;
  onDirtyChange?: (dirty: boolean) => void;
}

const isOfficeFile = (path: string) => /\.(docx|pptx)$/i.test(path);

export function MarkdownEditorApp({ tabId = 'markdown', initialPath = null, onFilePathChange, onDirtyChange }: MarkdownEditorAppProps) {
  const container = useRef<HTMLDivElement>(null);
  const [path, setPathState] = useState(initialPath ?? '');
  const pathRef = useRef(path);
  const [doc, setDoc] = useState<Text | null>(null);
  const [mode, setMode] = useState<MarkdownViewMode>('preview');
  const [fullView, setFullView] = useState(false);
  const [message, setMessage] = useState<DocumentMessage | null>(null);
  const format = useRef<TextFormat>(newFileFormat(hostPlatform()));
  const saved = useSavedText(onDirtyChange);
  // The last path opened here or told to the shell, which hands it back as `initialPath`.
  const known = useRef<string | null>(null);
  const trimmed = path.trim();
  const tellPath = (next: string) => {
    known.current = next;
    onFilePathChange?.(next);
  };

  const setPath = (next: string) => {
    pathRef.current = next;
    setPathState(next);
  };
  const fail = (error: unknown) => setMessage({ text: failureText(error), error: true });

  // The share page embeds the formulas' stylesheet; it is loaded once, before anything is shared.
  const mathStyles = useRef('');
  useEffect(() => {
    let live = true;
    void loadMathStylesheet().then((css) => live && (mathStyles.current = css), () => {});
    return () => {
      live = false;
    };
  }, []);
  const currentText = () => editor.current?.view.state.doc.toString() ?? '';
  const shareView = () => markdownSharePage(pathRef.current, renderMarkdownHtml(currentText()), mathStyles.current);
  const outView = useOutViewSlot(shareView);
  const onShareScroll = (event: UIEvent<HTMLDivElement>) => outView.syncScroll(...relativeScroll(event.currentTarget));

  const editor = useDocumentEditor(
    container,
    plainFieldExtensions,
    (update: ViewUpdate) => {
      if (!update.docChanged) return;
      saved.compare(update.state.doc);
      setDoc(update.state.doc);
    },
    () =>
      registerTabContentSetter(tabId, (content) => {
        editor.current?.replaceAll(content);
        setMessage({ text: 'Updated by Assistant.', error: false });
      }),
  );

  // Whenever the text or the path changes, and once at setup.
  useEffect(() => {
    reportTabContent(tabId, { file_path: trimmed === '' ? null : trimmed, content: doc ? reportedText(doc) : '' });
    // Rendered only while something shows the Out-View.
    outView.syncHtml(() => renderMarkdownHtml(doc ? doc.toString() : ''));
  }, [tabId, trimmed, doc, outView]);

  const importFile = async (source: string) => {
    const current = editor.current;
    try {
      const { markdown } = await importDocumentAsMarkdown(source);
      if (!current) return;
      current.replaceAll(markdown);
      // The converted text has no file of its own: it stays unsaved until Save gives it one.
      saved.take(Text.empty, current.view.state.doc);
      format.current = newFileFormat(hostPlatform());
      setPath('');
      setMode('preview');
      setMessage({ text: `Imported ${fileNameOf(source)}`, error: false });
    } catch (error) {
      fail(error);
    }
  };

  const openMarkdownFile = async (given: string) => {
    try {
      const target = given.trim() || ((await chooseFile()) ?? '');
      if (target === '') return;
      if (isOfficeFile(target)) return await importFile(target);
      const reply = await readFile(target, 'utf-8');
      const current = editor.current;
      if (!current) return;
      format.current = loadFileText(current, saved, reply.content);
      setPath(reply.path);
      tellPath(reply.path);
      setMessage(null);
    } catch (error) {
      fail(error);
    }
  };

  const importWithDialog = async () => {
    try {
      const chosen = await chooseFile();
      if (chosen) await importFile(chosen);
    } catch (error) {
      fail(error);
    }
  };

  const saveMarkdown = async () => {
    const current = editor.current;
    if (!current) return;
    const written = current.view.state.doc;
    const target = pathRef.current.trim();
    try {
      if (target === '') {
        const chosen = await saveWithDialog('Untitled.md', 'text/markdown', current, format.current);
        if (!chosen) return;
        setPath(chosen);
        tellPath(chosen);
        setMessage({ text: `Saved ${chosen}`, error: false });
      } else {
        await writeFile(target, writeTextFormat(written, format.current), 'utf-8');
        tellPath(target);
        setMessage({ text: 'Saved.', error: false });
      }
      saved.take(written, current.view.state.doc);
    } catch (error) {
      fail(error);
    }
  };

  // The shell hands back the paths this tab reported; only another file is opened.
  useEffect(() => {
    if (!initialPath || initialPath === known.current) return;
    known.current = initialPath;
    void openMarkdownFile(initialPath);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [initialPath]);

  const shown = mode === 'preview' || fullView;
  const blank = doc === null || doc.toString().trim() === '';
  const menu = (
    <ShareViewMenu
      iconOnly
      disabled={blank}
      slotId={outView.slotId}
      path={trimmed === '' ? null : trimmed}
      getOutView={shareView}
      onStarted={() => setFullView(true)}
    />
  );
  const text = useMemo(() => (shown && doc ? doc.toString() : ''), [shown, doc]);

  const editMarkdown = () => {
    setFullView(false);
    setMode('edit');
    requestAnimationFrame(() => editor.current?.view.focus());
  };

  return (
    <div className="vemo-doc-app vemo-markdown">
      {fullView ? (
        <div className="vemo-md-full">
          <div className="vemo-md-full-header">
            <strong>{trimmed || 'Markdown Full View'}</strong>
            <span className="vemo-md-full-actions">
              <button type="button" onClick={editMarkdown}>
                Edit Markdown
              </button>
              {menu}
              <button type="button" onClick={() => setFullView(false)}>
                Exit Full View
              </button>
            </span>
          </div>
          <div className="vemo-md-scroll" onScroll={onShareScroll}>
            <MarkdownView text={text} />
          </div>
        </div>
      ) : (
        <>
          <div className="vemo-doc-toolbar" role="toolbar" aria-label="Markdown">
            <ToolbarButton title="Open" onClick={() => void openMarkdownFile('')}>
              <OpenIcon />
            </ToolbarButton>
            <ToolbarButton title="Import DOCX / PPTX to Markdown" onClick={() => void importWithDialog()}>
              <ImportIcon />
            </ToolbarButton>
            <ToolbarButton title="Save" onClick={() => void saveMarkdown()}>
              <SaveIcon />
            </ToolbarButton>
            {mode === 'edit' ? (
              <ToolbarButton title="Preview" onClick={() => setMode('preview')}>
                <PreviewIcon />
              </ToolbarButton>
            ) : (
              <ToolbarButton title="Edit" onClick={editMarkdown}>
                <EditIcon />
              </ToolbarButton>
            )}
            <ToolbarButton title="Full View" onClick={() => setFullView(true)}>
              <FullViewIcon />
            </ToolbarButton>
            {menu}
          </div>
          <MessageLine message={message} />
          {mode === 'preview' && (
            <div className="vemo-md-scroll" onScroll={onShareScroll}>
              <MarkdownView text={text} />
            </div>
          )}
        </>
      )}
      <div ref={container} className="vemo-md-edit" hidden={shown} />
    </div>
  );
}
