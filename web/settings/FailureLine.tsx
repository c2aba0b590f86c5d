// The one line a Settings button shows beside itself when its request failed, and the line under a screen.
export function FailureLine({ text }: { text: string | null | undefined }) {
  if (!text) return null;
  return (
    <span role="alert" className="vemo-settings-error">
      {text}
    </span>
  );
}

export interface ScreenMessage {
  text: string;
  error: boolean;
}

/** A screen's message: danger colour for errors, success colour otherwise. */
export function MessageLine({ message }: { message: ScreenMessage | null }) {
  if (!message) return null;
  return (
    <div role={message.error ? 'alert' : 'status'} className={message.error ? 'vemo-settings-error' : 'vemo-settings-ok'}>
      {message.text}
    </div>
  );
}
