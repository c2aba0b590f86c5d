// A sign-in link that VEMO could not open: the address on its own, to open elsewhere or to copy whole.
import { useRef, useState, type CSSProperties } from 'react';
import { HINT_STYLE, PLAIN_STYLE } from './styles';

export const COPY_LINK = 'Copy link';
export const COPIED = 'Copied';
export const COPY_BY_HAND = 'Select the link and copy it with Ctrl+C.';

const LINK_STYLE: CSSProperties = {
  display: 'block',
  padding: '8px 10px',
  border: '1px solid var(--v-border)',
  borderRadius: 8,
  background: 'var(--v-layer-1)',
  color: 'var(--v-accent)',
  fontFamily: 'ui-monospace, SFMono-Regular, Menlo, Consolas, monospace',
  fontSize: 12,
  overflowWrap: 'anywhere',
  textAlign: 'left',
  userSelect: 'all',
};

async function copyText(text: string, from: HTMLElement | null): Promise<boolean> {
  try {
    await navigator.clipboard.writeText(text);
    return true;
  } catch {
    // No clipboard API here (or no permission): copy what the link shows, selected.
  }
  if (!from) return false;
  const range = document.createRange();
  range.selectNodeContents(from);
  const selection = getSelection();
  selection?.removeAllRanges();
  selection?.addRange(range);
  try {
    return document.execCommand('copy');
  } catch {
    return false;
  }
}

export function LinkNotice({ text, url }: { text: string; url: string }) {
  const link = useRef<HTMLAnchorElement>(null);
  const [copied, setCopied] = useState<boolean | null>(null);
  const copy = async () => setCopied(await copyText(url, link.current));
  return (
    <div className="vemo-sign-in-link" style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
      <p style={{ margin: 0 }}>{text}</p>
      <a ref={link} href={url} target="_blank" rel="noopener noreferrer" style={LINK_STYLE}>
        {url}
      </a>
      <button type="button" style={PLAIN_STYLE} onClick={() => void copy()}>
        {copied ? COPIED : COPY_LINK}
      </button>
      {copied === false && <p style={HINT_STYLE}>{COPY_BY_HAND}</p>}
    </div>
  );
}
