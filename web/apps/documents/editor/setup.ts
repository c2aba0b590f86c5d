// The editing aids, themes and looks of the document editors.
import { autocompletion, closeBrackets, closeBracketsKeymap, completionKeymap } from '@codemirror/autocomplete';
import { defaultKeymap, history, historyKeymap, indentWithTab } from '@codemirror/commands';
import { bracketMatching, defaultHighlightStyle, foldGutter, foldKeymap, indentOnInput, syntaxHighlighting } from '@codemirror/language';
import { highlightSelectionMatches, search, searchKeymap } from '@codemirror/search';
import { EditorState, type Extension } from '@codemirror/state';
import { oneDark } from '@codemirror/theme-one-dark';
import {
  crosshairCursor,
  drawSelection,
  dropCursor,
  EditorView,
  highlightActiveLine,
  highlightActiveLineGutter,
  highlightSpecialChars,
  keymap,
  lineNumbers,
  rectangularSelection,
} from '@codemirror/view';

export type NotepadTheme = 'dark' | 'light';

/** Browser storage, the same for every user of this computer. */
export const NOTEPAD_THEME_KEY = 'vemo.notepad.theme';

/** Only exactly "light" is light. */
export function readNotepadTheme(): NotepadTheme {
  try {
    return localStorage.getItem(NOTEPAD_THEME_KEY) === 'light' ? 'light' : 'dark';
  } catch {
    return 'dark';
  }
}

export function storeNotepadTheme(theme: NotepadTheme): void {
  try {
    localStorage.setItem(NOTEPAD_THEME_KEY, theme);
  } catch {
    // Storage full or refused: the theme still applies to this tab.
  }
}

const lightTheme = EditorView.theme(
  {
    '&': { backgroundColor: '#ffffff', color: '#1f2328' },
    '.cm-content': { caretColor: '#1f2328' },
    '.cm-cursor, .cm-dropCursor': { borderLeftColor: '#1f2328' },
    '.cm-gutters': { backgroundColor: '#f6f8fa', color: '#6e7781', borderRight: '1px solid #d0d7de' },
    '.cm-activeLineGutter': { backgroundColor: '#eaeef2' },
    '.cm-activeLine': { backgroundColor: '#f6f8fa' },
  },
  { dark: false },
);

export function notepadTheme(theme: NotepadTheme): Extension {
  return theme === 'light' ? lightTheme : oneDark;
}

/** Fills its box; 13 px monospace text. */
const sizeRule = EditorView.theme({
  '&': { height: '100%', fontSize: '13px' },
  '.cm-scroller': { fontFamily: 'Consolas, "Cascadia Mono", "Fira Code", ui-monospace, monospace' },
});

export function notepadBaseExtensions(): Extension[] {
  return [
    lineNumbers(),
    highlightActiveLineGutter(),
    highlightSpecialChars(),
    history(),
    foldGutter(),
    drawSelection(),
    dropCursor(),
    EditorState.allowMultipleSelections.of(true),
    indentOnInput(),
    syntaxHighlighting(defaultHighlightStyle, { fallback: true }),
    bracketMatching(),
    closeBrackets(),
    autocompletion(),
    rectangularSelection(),
    crosshairCursor(),
    highlightActiveLine(),
    highlightSelectionMatches(),
    search({ top: true }),
    keymap.of([...closeBracketsKeymap, ...defaultKeymap, ...searchKeymap, ...historyKeymap, ...foldKeymap, ...completionKeymap, indentWithTab]),
    sizeRule,
  ];
}

/** The Markdown editor's edit view: a plain multi-line field to look at, with undo and its line endings kept. */
export function plainFieldExtensions(): Extension[] {
  return [
    history(),
    drawSelection(),
    EditorView.lineWrapping,
    keymap.of([...defaultKeymap, ...historyKeymap]),
    EditorView.theme({
      '&': {
        height: '100%',
        fontSize: '13px',
        border: '1px solid var(--v-border)',
        borderRadius: '6px',
        backgroundColor: 'var(--v-layer-1)',
        color: 'var(--v-text)',
      },
      '&.cm-focused': { outline: '2px solid var(--v-accent, #4c8bf5)', outlineOffset: '-1px' },
      '.cm-scroller': { fontFamily: 'Consolas, "Cascadia Mono", "Fira Code", ui-monospace, monospace', padding: '6px 8px' },
      '.cm-content': { caretColor: 'var(--v-text)' },
    }),
  ];
}
