// The syntax mode of a file, by the extension after its last dot, lower-cased; none for other files.
import { cpp } from '@codemirror/lang-cpp';
import { css } from '@codemirror/lang-css';
import { html } from '@codemirror/lang-html';
import { java } from '@codemirror/lang-java';
import { javascript } from '@codemirror/lang-javascript';
import { json } from '@codemirror/lang-json';
import { markdown } from '@codemirror/lang-markdown';
import { php } from '@codemirror/lang-php';
import { python } from '@codemirror/lang-python';
import { rust } from '@codemirror/lang-rust';
import { sql } from '@codemirror/lang-sql';
import { xml } from '@codemirror/lang-xml';
import { yaml } from '@codemirror/lang-yaml';
import type { LanguageSupport } from '@codemirror/language';

const MODES: Array<[extensions: string[], mode: () => LanguageSupport]> = [
  [['js', 'jsx', 'mjs', 'cjs'], () => javascript({ jsx: true })],
  [['ts', 'tsx'], () => javascript({ jsx: true, typescript: true })],
  [['py'], python],
  [['html', 'htm'], html],
  [['css'], css],
  [['json'], json],
  [['md', 'markdown'], markdown],
  [['sql'], () => sql()],
  [['c', 'h', 'cpp', 'hpp', 'cc', 'cxx'], cpp],
  [['rs'], rust],
  [['xml'], () => xml()],
  [['yml', 'yaml'], yaml],
  [['java'], java],
  [['php'], () => php()],
];

const BY_EXTENSION = new Map(MODES.flatMap(([extensions, mode]) => extensions.map((ext) => [ext, mode] as const)));

/** The text after the last "." of the file name, lower-cased; none without a dot. */
export function extensionOf(path: string): string | null {
  const name = path.split(/[\\/]/).pop() ?? '';
  const dot = name.lastIndexOf('.');
  return dot === -1 ? null : name.slice(dot + 1).toLowerCase();
}

export function languageForPath(path: string | null): LanguageSupport | null {
  const ext = path === null ? null : extensionOf(path);
  const mode = ext === null ? undefined : BY_EXTENSION.get(ext);
  return mode ? mode() : null;
}
