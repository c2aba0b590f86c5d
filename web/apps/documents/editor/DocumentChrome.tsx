// The toolbar buttons and the message line of the document apps.
import type { ReactNode } from 'react';
import { ICON_BUTTON_STYLE } from '../../../services/styles';
import './documents.css';

export function ToolbarButton(props: { title: string; onClick: () => void; pressed?: boolean; disabled?: boolean; children: ReactNode }) {
  return (
    <button
      type="button"
      className={`vemo-doc-tool${props.pressed ? ' vemo-doc-tool-on' : ''}`}
      style={ICON_BUTTON_STYLE}
      title={props.title}
      aria-label={props.title}
      aria-pressed={props.pressed}
      disabled={props.disabled}
      // The editor keeps the keyboard focus and its selection when a tool is clicked.
      onMouseDown={(event) => event.preventDefault()}
      onClick={props.onClick}
    >
      {props.children}
    </button>
  );
}

export const ToolbarSeparator = () => <span className="vemo-doc-separator" aria-hidden="true" />;

export interface DocumentMessage {
  text: string;
  error: boolean;
}

/** One line; errors in the danger colour unless the app shows every message alike. */
export function MessageLine({ message }: { message: DocumentMessage | null }) {
  if (!message) return null;
  return (
    <div className={`vemo-doc-message${message.error ? ' vemo-doc-message-error' : ''}`} role={message.error ? 'alert' : 'status'} title={message.text}>
      {message.text}
    </div>
  );
}
