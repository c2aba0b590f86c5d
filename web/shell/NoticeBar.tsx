// The window's failure notices, over everything under the title bar: one line in the danger
// colour each, with the text a failed action would have lost and a way to try it again.
import { useRef, useSyncExternalStore } from 'react';
import { currentNotices, dismissNotice, subscribeNotices, type Notice } from '../services/notices';

function NoticeRow({ notice }: { notice: Notice }) {
  const keptRef = useRef<HTMLTextAreaElement>(null);
  const copy = () => {
    const select = () => keptRef.current?.select();
    if (!navigator.clipboard) return select();
    // Without the clipboard the text is selected, ready for Ctrl+C.
    navigator.clipboard.writeText(notice.kept ?? '').catch(select);
  };
  return (
    <div role="alert" className="vemo-notice">
      <div className="vemo-notice-line">
        <span className="vemo-notice-text">{notice.text}</span>
        {notice.retry && (
          <button
            type="button"
            className="vemo-notice-action"
            onClick={() => {
              dismissNotice(notice.id);
              notice.retry?.();
            }}
          >
            Try again
          </button>
        )}
        {notice.kept !== undefined && (
          <button type="button" className="vemo-notice-action" onClick={copy}>
            Copy text
          </button>
        )}
        <button type="button" className="vemo-notice-close" title="Dismiss" aria-label="Dismiss" onClick={() => dismissNotice(notice.id)}>
          ✕
        </button>
      </div>
      {notice.kept !== undefined && <textarea ref={keptRef} className="vemo-notice-kept" readOnly rows={3} value={notice.kept} aria-label="Kept text" />}
    </div>
  );
}

export function NoticeBar() {
  const notices = useSyncExternalStore(subscribeNotices, currentNotices);
  if (notices.length === 0) return null;
  return (
    <div className="vemo-notices">
      {notices.map((notice) => (
        <NoticeRow key={notice.id} notice={notice} />
      ))}
    </div>
  );
}
