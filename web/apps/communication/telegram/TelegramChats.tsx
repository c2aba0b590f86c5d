// The Telegram app's chat view: the dialogs on the left, the open one's messages and the composer on the right.
import { MarkdownView } from '../../../services/MarkdownView';
import type { TelegramDialog, TelegramMessage } from '../../../services/endpoints/messaging';
import { dialogLabel } from './telegramModel';
import { BUTTON, ELLIPSIS, ERROR, INPUT, PRIMARY, ROW } from './telegramStyles';

export interface TelegramChatsProps {
  dialogs: TelegramDialog[];
  open: TelegramDialog | null;
  messages: TelegramMessage[];
  draft: string;
  error: string;
  setDraft(text: string): void;
  choose(dialog: TelegramDialog): void;
  send(): void;
  logout(): void;
}

export function TelegramChats(p: TelegramChatsProps) {
  return (
    <div style={{ display: 'flex', minHeight: 420, height: '100%', color: 'var(--v-text)' }}>
      <div style={{ width: '33%', minWidth: 140, maxWidth: 260, borderRight: '1px solid var(--v-border)', display: 'flex', flexDirection: 'column', overflow: 'hidden' }}>
        <div style={{ ...ROW, justifyContent: 'space-between', padding: 8, flexWrap: 'nowrap' }}>
          <span style={{ fontSize: 12, color: 'var(--v-text-muted)' }}>{p.dialogs.length} chats</span>
          <button type="button" style={BUTTON} onClick={p.logout}>
            Log out
          </button>
        </div>
        <div style={{ overflowY: 'auto', flex: 1 }}>
          {p.dialogs.map((d) => (
            <button
              key={String(d.id)}
              type="button"
              className="vemo-telegram-dialog"
              onClick={() => p.choose(d)}
              style={{
                display: 'block',
                width: '100%',
                textAlign: 'left',
                padding: '8px 10px',
                border: 'none',
                borderBottom: '1px solid var(--v-border)',
                background: p.open && String(p.open.id) === String(d.id) ? 'var(--v-layer-3)' : 'transparent',
                color: 'inherit',
                font: 'inherit',
                cursor: 'pointer',
              }}
            >
              <div style={{ display: 'flex', gap: 6, alignItems: 'center' }}>
                <span style={{ ...ELLIPSIS, flex: 1, fontWeight: 600 }}>{dialogLabel(d)}</span>
                {d.unread_count > 0 && (
                  <span style={{ fontSize: 11, borderRadius: 999, padding: '0 6px', background: 'var(--v-accent)', color: 'var(--v-accent-text)' }}>{d.unread_count}</span>
                )}
              </div>
              {d.last_message && <div style={{ ...ELLIPSIS, fontSize: 12, color: 'var(--v-text-muted)' }}>{d.last_message}</div>}
            </button>
          ))}
        </div>
      </div>
      <div style={{ flex: 1, display: 'flex', flexDirection: 'column', minWidth: 0, padding: 8, gap: 8 }}>
        {p.error && <div style={ERROR}>{p.error}</div>}
        {!p.open && <div style={{ color: 'var(--v-text-muted)' }}>Select a chat, group, or channel.</div>}
        {p.open && (
          <>
            <div style={{ flex: 1, overflowY: 'auto', display: 'flex', flexDirection: 'column', gap: 6 }}>
              {p.messages.map((m) => (
                <div
                  key={String(m.id)}
                  className={m.out ? 'vemo-telegram-out' : 'vemo-telegram-in'}
                  style={{
                    alignSelf: m.out ? 'flex-end' : 'flex-start',
                    maxWidth: '85%',
                    padding: '6px 10px',
                    borderRadius: 10,
                    background: m.out ? 'var(--v-accent)' : 'var(--v-layer-2)',
                    color: m.out ? 'var(--v-accent-text)' : 'var(--v-text)',
                  }}
                >
                  <MarkdownView text={m.text} />
                </div>
              ))}
            </div>
            <div style={{ ...ROW, flexWrap: 'nowrap' }}>
              <input
                style={{ ...INPUT, flex: 1 }}
                placeholder={`Message ${p.open.name}...`}
                value={p.draft}
                onChange={(e) => p.setDraft(e.target.value)}
                onKeyDown={(e) => e.key === 'Enter' && p.send()}
              />
              <button type="button" style={PRIMARY} onClick={p.send}>
                Send
              </button>
            </div>
          </>
        )}
      </div>
    </div>
  );
}
