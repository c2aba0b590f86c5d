// One code-editor view holding one document, shared by the Notepad and the Markdown editor's edit view. A
// whole-text replacement (an opened file, the Assistant's text) is one change and one undo step of its own.
import { isolateHistory } from '@codemirror/commands';
import { Compartment, EditorState, Text, Transaction, type Extension, type StateEffect } from '@codemirror/state';
import { EditorView, type ViewUpdate } from '@codemirror/view';
import { useEffect, useRef, type RefObject } from 'react';
import { ACTIVE_TAB_CONTENT_LIMIT } from '../../../services/openTabs';

/**
 * Enough of the text for the Assistant's view of any tab: the open-tabs registry cuts past this many characters
 * and says so, exactly as it would cut the whole text; building the whole text at each keystroke would cost
 * longer than a frame in a large file.
 */
export const REPORTED_CHARS = ACTIVE_TAB_CONTENT_LIMIT + 1;

export const reportedText = (doc: Text) => doc.sliceString(0, REPORTED_CHARS);

export interface DocumentEditor {
  view: EditorView;
  /** Replaces the whole text in one change that undo takes back in one step. */
  replaceAll(text: string, effects?: StateEffect<unknown>[]): void;
  destroy(): void;
}

export function createDocumentEditor(parent: HTMLElement, extensions: Extension[], onUpdate: (update: ViewUpdate) => void): DocumentEditor {
  const view = new EditorView({
    parent,
    state: EditorState.create({ doc: '', extensions: [extensions, EditorView.updateListener.of(onUpdate)] }),
  });
  return {
    view,
    replaceAll(text, effects = []) {
      view.dispatch({
        changes: { from: 0, to: view.state.doc.length, insert: text },
        effects,
        annotations: [isolateHistory.of('full'), Transaction.userEvent.of('input.replace.all')],
      });
    },
    destroy: () => view.destroy(),
  };
}

/** A slot of the editor's configuration that can be swapped while it runs. */
export function slot(initial: Extension): { compartment: Compartment; initial: Extension } {
  const compartment = new Compartment();
  return { compartment, initial: compartment.of(initial) };
}

/**
 * Makes the editor in `container` when the component mounts and destroys it when it goes; `onUpdate` is read
 * anew at each update, so it may close over the component's latest state.
 */
export function useDocumentEditor(
  container: RefObject<HTMLDivElement | null>,
  makeExtensions: () => Extension[],
  onUpdate: (update: ViewUpdate) => void,
  onMount?: (editor: DocumentEditor) => (() => void) | void,
): RefObject<DocumentEditor | null> {
  const editor = useRef<DocumentEditor | null>(null);
  const latest = useRef(onUpdate);
  latest.current = onUpdate;
  useEffect(() => {
    const made = createDocumentEditor(container.current!, makeExtensions(), (update) => latest.current(update));
    editor.current = made;
    const unmount = onMount?.(made);
    return () => {
      unmount?.();
      editor.current = null;
      made.destroy();
    };
    // Made once per component; the extensions' own slots change what is shown.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return editor;
}
