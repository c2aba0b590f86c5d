// Shows Markdown and opens its links inside the app: web addresses in the Browser app,
// files in the app for their kind. The page itself never follows a link.
import type { CSSProperties, MouseEvent } from 'react';
import 'katex/dist/katex.min.css';
import { renderMarkdownHtml } from './markdown';
import { fileUrlToPath, resolveAgainstBaseDir } from './markdownLinks';
import { openAppFile, openInAppBrowser } from './windowEvents';

export interface MarkdownViewProps {
  text: string;
  className?: string;
  style?: CSSProperties;
  /** Folder against which relative paths are resolved. */
  baseDir?: string;
}

export function openMarkdownLink(anchor: Element, baseDir?: string): void {
  const path = anchor.getAttribute('data-vemo-path');
  if (path) {
    openAppFile(resolveAgainstBaseDir(path, baseDir));
    return;
  }
  const target = anchor.getAttribute('href');
  if (!target) return;
  if (/^file:\/\//i.test(target)) {
    openAppFile(resolveAgainstBaseDir(fileUrlToPath(target), baseDir));
  } else if (/^https?:\/\//i.test(target)) {
    openInAppBrowser(target);
  } else {
    let decoded: string;
    try {
      decoded = decodeURIComponent(target);
    } catch {
      return;
    }
    openAppFile(resolveAgainstBaseDir(decoded, baseDir));
  }
}

export function MarkdownView({ text, className = 'vemo-md', style, baseDir }: MarkdownViewProps) {
  const onClick = (event: MouseEvent<HTMLDivElement>) => {
    const anchor = (event.target as Element).closest?.('a');
    if (!anchor) return;
    event.preventDefault();
    openMarkdownLink(anchor, baseDir);
  };
  return <div className={className} style={style} onClick={onClick} dangerouslySetInnerHTML={{ __html: renderMarkdownHtml(text) }} />;
}
