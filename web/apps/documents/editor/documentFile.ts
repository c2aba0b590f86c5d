// What both editors do with files: the host's dialogs, a file's text put in as the saved text, the text written
// back in the file's own format.
import type { StateEffect } from '@codemirror/state';
import { getBridge } from '../../../services/bridge';
import { utf8ToBase64 } from '../../../services/utils';
import type { DocumentEditor } from './documentEditor';
import type { SavedText } from './savedText';
import { newFileFormat, readTextFormat, writeTextFormat, type TextFormat } from './textFormat';

export const hostPlatform = () => getBridge()?.platform ?? navigator.platform;

export const fileNameOf = (path: string) => path.split(/[\\/]/).filter(Boolean).pop() ?? path;

function bridgeFor(what: string) {
  const bridge = getBridge();
  if (!bridge) throw new Error(`${what} needs the VEMO desktop app.`);
  return bridge;
}

/** The host's open dialog; null when cancelled. */
export const chooseFile = (): Promise<string | null> => bridgeFor('Opening a file').selectFile();

/** The host's save dialog, asking only for a path; null when cancelled. */
export const chooseSavePath = (defaultName: string, filters: { name: string; extensions: string[] }[]): Promise<string | null> =>
  bridgeFor('Saving a file').selectSavePath(defaultName, filters);

/** The host's save dialog writing the bytes of a Base64 data URL; the chosen path, or null when cancelled. */
export const saveDataUrl = (proposedName: string, dataUrl: string): Promise<string | null> => bridgeFor('Saving').saveFile(proposedName, dataUrl);

/** The host's save dialog, writing the document in its format; the chosen path, or null when cancelled. */
export function saveWithDialog(proposedName: string, type: string, editor: DocumentEditor, format: TextFormat): Promise<string | null> {
  const content = writeTextFormat(editor.view.state.doc, format);
  return saveDataUrl(proposedName, `data:${type};base64,${utf8ToBase64(content)}`);
}

/** Puts a file's content in as the document and its saved text, in one change; gives the file's format. */
export function loadFileText(editor: DocumentEditor, saved: SavedText, content: string, effects: StateEffect<unknown>[] = []): TextFormat {
  const { text, format } = readTextFormat(content, newFileFormat(hostPlatform()).eol);
  saved.replaceSaved(() => {
    editor.replaceAll(text, effects);
    return editor.view.state.doc;
  });
  return format;
}
