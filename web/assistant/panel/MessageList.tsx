// The shown thread's messages: bubbles and cards, following the newest message while the user is at the end.
import { memo, useLayoutEffect, useMemo, useRef, useState, useSyncExternalStore, type CSSProperties, type ReactNode } from 'react';
import type { ChatMessage } from '../../services/chatRecords';
import { MarkdownView, loadHeldMedia } from '../../services/MarkdownView';
import { remoteMediaVersion, subscribeRemoteMedia } from '../../services/remoteMedia';
import { splitMarkdownBlocks } from './markdownBlocks';
import { SCROLL_STICK_PX, verificationBadgeText } from './panelText';

// Block layout, not a flex column: a growing last message then lays out alone, not the whole thread.
const BUBBLE_BASE: CSSProperties = {
  width: 'fit-content',
  maxWidth: '80%',
  marginBottom: 10,
  boxSizing: 'border-box',
  padding: '8px 12px',
  borderRadius: 12,
  overflowWrap: 'anywhere',
};

const USER_BUBBLE: CSSProperties = { ...BUBBLE_BASE, marginLeft: 'auto', background: 'var(--v-accent)', color: 'var(--v-accent-text)' };
const REPLY_BUBBLE: CSSProperties = {
  ...BUBBLE_BASE,
  background: 'var(--v-layer-1)',
  color: 'var(--v-text)',
  border: '1px solid var(--v-border)',
  boxShadow: '0 1px 2px rgba(0, 0, 0, 0.06)',
};

const MarkdownBlock = memo(function MarkdownBlock({ text, baseDir }: { text: string; baseDir?: string }) {
  return <MarkdownView text={text} baseDir={baseDir} />;
});

/** A reply drawn block by block: while it streams, only its last block is converted again. */
function ReplyText({ text, baseDir }: { text: string; baseDir?: string }) {
  const blocks = useMemo(() => splitMarkdownBlocks(text), [text]);
  return (
    <div className="vemo-reply" style={{ fontSize: 14 }}>
      {blocks.map((block, i) => (
        <MarkdownBlock key={i} text={block} baseDir={baseDir} />
      ))}
    </div>
  );
}

/** "Load images" under a reply that holds remote images or media the user has not loaded yet. */
function HeldMediaControl() {
  useSyncExternalStore(subscribeRemoteMedia, remoteMediaVersion);
  const own = useRef<HTMLSpanElement>(null);
  const [held, setHeld] = useState(false);
  const bubble = () => own.current?.closest('.vemo-msg') ?? null;
  // After every drawing: the reply's text or a load may have changed what is held.
  useLayoutEffect(() => {
    const waiting = bubble()?.querySelector('.vemo-remote-media[data-loadable]:not([data-state="loading"])') != null;
    if (waiting !== held) setHeld(waiting);
  });
  return (
    <span ref={own} className="vemo-held-media">
      {held && (
        <button
          type="button"
          className="vemo-load-media"
          title="Load the remote images and media of this reply through VEMO"
          onClick={() => {
            const root = bubble();
            if (root) loadHeldMedia(root);
          }}
        >
          Load images
        </button>
      )}
    </span>
  );
}

export const MessageBubble = memo(function MessageBubble({ message, baseDir }: { message: ChatMessage; baseDir?: string }) {
  const images = message.images ?? [];
  return (
    <div className={`vemo-msg vemo-msg-${message.role}`} style={message.role === 'user' ? USER_BUBBLE : REPLY_BUBBLE}>
      {images.length > 0 && (
        <div style={{ display: 'flex', flexWrap: 'wrap', gap: 6, marginBottom: 6 }}>
          {images.map((image, i) =>
            image.data_base64 ? (
              <img
                key={i}
                src={`data:${image.mime_type};base64,${image.data_base64}`}
                alt={image.name || 'attachment'}
                style={{ maxWidth: 180, maxHeight: 140, borderRadius: 6 }}
              />
            ) : (
              // Stored threads keep an image's name but not its bytes.
              <span key={i} style={{ fontSize: 12, padding: '2px 6px', borderRadius: 6, border: '1px dashed currentColor', opacity: 0.8 }}>
                🖼 {image.name || 'attachment'}
              </span>
            ),
          )}
        </div>
      )}
      {message.thinking && (
        <details style={{ marginBottom: 6, fontSize: 12, color: 'var(--v-text-secondary)' }}>
          <summary style={{ cursor: 'pointer' }}>Thinking</summary>
          <div style={{ whiteSpace: 'pre-wrap' }}>{message.thinking}</div>
        </details>
      )}
      {message.role === 'assistant' ? (
        message.text !== '' && (
          <>
            <ReplyText text={message.text} baseDir={baseDir} />
            <HeldMediaControl />
          </>
        )
      ) : (
        <div
          style={{
            whiteSpace: 'pre-wrap',
            fontSize: message.role === 'tool' ? 12 : 14,
            fontFamily: message.role === 'tool' ? 'ui-monospace, SFMono-Regular, Consolas, monospace' : undefined,
          }}
        >
          {message.text}
        </div>
      )}
      {message.verificationWarning && (
        <div
          style={{
            display: 'inline-block',
            marginTop: 6,
            padding: '2px 8px',
            borderRadius: 999,
            fontSize: 11,
            color: 'var(--v-warning)',
            background: 'var(--v-warning-bg)',
          }}
        >
          {verificationBadgeText(message.verificationWarning)}
        </div>
      )}
    </div>
  );
});

export interface MessageListProps {
  threadId: string | null;
  messages: ChatMessage[];
  running: boolean;
  baseDir?: string;
  renderCard: (message: ChatMessage, index: number) => ReactNode;
  /** Raised by the panel when a prompt is sent: follow the newest message again. */
  followSignal: number;
}

export function MessageList({ threadId, messages, running, baseDir, renderCard, followSignal }: MessageListProps) {
  const listRef = useRef<HTMLDivElement>(null);
  const follow = useRef(true);
  const [showButton, setShowButton] = useState(false);

  const atEnd = () => {
    const list = listRef.current;
    return !list || list.scrollHeight - list.scrollTop - list.clientHeight <= SCROLL_STICK_PX;
  };
  const jump = () => {
    const list = listRef.current;
    if (list) list.scrollTop = list.scrollHeight;
  };

  useLayoutEffect(() => {
    follow.current = true;
    setShowButton(false);
    jump();
  }, [threadId, followSignal]);

  useLayoutEffect(() => {
    if (follow.current) {
      jump();
      setShowButton(false);
    } else setShowButton(!atEnd());
  }, [messages, running]);

  const onScroll = () => {
    follow.current = atEnd();
    setShowButton(!follow.current);
  };

  const scrollToEnd = () => {
    follow.current = true;
    setShowButton(false);
    listRef.current?.scrollTo({ top: listRef.current.scrollHeight, behavior: 'smooth' });
  };

  return (
    <div style={{ position: 'relative', flex: 1, minHeight: 0, display: 'flex' }}>
      <div
        ref={listRef}
        className="vemo-message-list"
        onScroll={onScroll}
        style={{ flex: 1, overflowY: 'auto', display: 'block', padding: '8px 4px' }}
      >
        {messages.map((message, index) => {
          // Keyed by thread too: a card at the same place in another thread starts in its first state.
          const key = `${threadId ?? ''}:${index}`;
          if (message.role !== 'widget') return <MessageBubble key={key} message={message} baseDir={baseDir} />;
          return message.widget ? <CardSlot key={key} message={message} index={index} renderCard={renderCard} /> : null;
        })}
      </div>
      {showButton && (
        <button
          type="button"
          title="Ke baris percakapan paling terakhir"
          aria-label="Scroll to bottom"
          onClick={scrollToEnd}
          style={{
            position: 'absolute',
            right: 12,
            bottom: 12,
            width: 32,
            height: 32,
            borderRadius: '50%',
            border: '1px solid var(--v-border)',
            background: 'var(--v-layer-1)',
            color: 'var(--v-text)',
            boxShadow: 'var(--v-shadow-popup)',
            cursor: 'pointer',
          }}
        >
          ↓
        </button>
      )}
    </div>
  );
}

/** Redrawn only when its message or the card context changes, so a long thread streams cheaply. */
const CardSlot = memo(function CardSlot(props: { message: ChatMessage; index: number; renderCard: MessageListProps['renderCard'] }) {
  const card = props.renderCard(props.message, props.index);
  return card ? <div style={{ marginBottom: 10 }}>{card}</div> : null;
});
