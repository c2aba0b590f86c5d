// Shows Markdown and opens its links inside the app: web addresses in the Browser app,
// files in the app for their kind. The page itself never follows a link, and remote media
// load only when the user clicks their placeholder.
import { useRef, useSyncExternalStore, type CSSProperties, type KeyboardEvent, type MouseEvent } from 'react';
import 'katex/dist/katex.min.css';
import './markdown.css';
import { renderMarkdownHtml } from './markdown';
import { fileUrlToPath, resolveAgainstBaseDir } from './markdownLinks';
import { REMOTE_MEDIA_CLASS } from './markdownMedia';
import { loadRemoteMedia, remoteMediaKey, remoteMediaState, subscribeRemoteMedia } from './remoteMedia';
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

/** The placeholder of a remote image or medium that holds the element, if any. */
function heldMedia(target: EventTarget | null): Element | null {
  return (target as Element | null)?.closest?.(`.${REMOTE_MEDIA_CLASS}`) ?? null;
}

/** Loads every remote image and medium of the placeholders under this element. */
export function loadHeldMedia(root: Element): void {
  for (const held of root.querySelectorAll(`.${REMOTE_MEDIA_CLASS}[data-loadable]`)) {
    void loadRemoteMedia(held.getAttribute('data-vemo-remote-src')!);
  }
}

function loadFrom(held: Element): void {
  if (held.hasAttribute('data-loadable')) void loadRemoteMedia(held.getAttribute('data-vemo-remote-src')!);
}

export function MarkdownView({ text, className = 'vemo-md', style, baseDir }: MarkdownViewProps) {
  // The remote addresses of the last drawing: the view redraws when one of them is loaded.
  const shownMedia = useRef<string[]>([]);
  useSyncExternalStore(subscribeRemoteMedia, () => remoteMediaKey(shownMedia.current));
  const asked: string[] = [];
  const html = renderMarkdownHtml(text, {
    media: (address) => {
      asked.push(address);
      return remoteMediaState(address);
    },
  });
  shownMedia.current = asked;

  const onClick = (event: MouseEvent<HTMLDivElement>) => {
    const held = heldMedia(event.target);
    if (held) {
      event.preventDefault();
      loadFrom(held);
      return;
    }
    const anchor = (event.target as Element).closest?.('a');
    if (!anchor) return;
    event.preventDefault();
    openMarkdownLink(anchor, baseDir);
  };
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.key !== 'Enter' && event.key !== ' ') return;
    const held = heldMedia(event.target);
    if (!held) return;
    event.preventDefault();
    loadFrom(held);
  };
  return <div className={className} style={style} onClick={onClick} onKeyDown={onKeyDown} dangerouslySetInnerHTML={{ __html: html }} />;
}
