// One target row of the Share View menu, and the button's icon.
import type { ReactNode } from 'react';

export function ShareMenuItem(props: { icon: ReactNode; title: string; detail: string; disabled?: boolean; onClick: () => void }) {
  return (
    <button type="button" className="vemo-share-item" disabled={props.disabled} onClick={props.onClick}>
      <span className="vemo-share-item-icon" aria-hidden="true">
        {props.icon}
      </span>
      <span className="vemo-share-item-text">
        <span className="vemo-share-item-title">{props.title}</span>
        <span className="vemo-share-item-detail">{props.detail}</span>
      </span>
    </button>
  );
}

/** A screen with broadcast waves, and a small down chevron. */
export function ShareViewIcon() {
  return (
    <svg width={22} height={16} viewBox="0 0 33 24" fill="none" stroke="currentColor" strokeWidth={1.8} strokeLinecap="round" strokeLinejoin="round" aria-hidden="true">
      <rect x="2" y="6" width="17" height="12" rx="2" />
      <path d="M7 21h7M10.5 18v3" />
      <path d="M14 2.5a7 7 0 0 1 6 3.5M14 -0.5a10 10 0 0 1 8.5 5" transform="translate(0 1)" />
      <path d="M25 10l3 3 3-3" />
    </svg>
  );
}
