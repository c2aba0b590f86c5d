// The composer: pending images, the text area with its slash menu and prompt walk, and the footer of
// model, modes, usage, Stop and Send.
import { useLayoutEffect, useRef, useState, type ClipboardEvent, type CSSProperties, type KeyboardEvent, type RefObject } from 'react';
import type { ApprovalMode } from '../../../protocol/agent-chat';
import { getBridge } from '../../services/bridge';
import type { ImageAttachment } from '../../services/chatRecords';
import type { SlashCommand } from '../../services/endpoints/assistant';
import type { LlmConfig } from '../../services/llmConfig';
import type { ContextUsage } from '../turn/runTypes';
import { DictationButton, VoiceWaveIcon } from '../voice';
import { isImageFile } from './attachments';
import { ModelMenu } from './ModelMenu';
import { COMPOSER_LINE_HEIGHT, COMPOSER_MAX_HEIGHT, appendDictation, appendToComposer, fileReference, slashMatches, usageText } from './panelText';

export interface ComposerProps {
  text: string;
  setText: (text: string) => void;
  images: ImageAttachment[];
  removeImage: (index: number) => void;
  attachImages: (files: File[]) => void;
  running: boolean;
  onSend: () => void;
  onStop: () => void;
  /** Earlier prompts for Arrow Up and Down. */
  promptHistory: string[];
  /** Changes whenever the prompt walk must end (a send, another thread). */
  walkEpoch: string;
  slashCommands: SlashCommand[];
  modelLabel: string;
  llmConfig: LlmConfig;
  approvalMode: ApprovalMode;
  onToggleApproval: () => void;
  planMode: boolean;
  onTogglePlan: () => void;
  usage: ContextUsage;
  inputRef: RefObject<HTMLTextAreaElement | null>;
  voiceOpen: boolean;
  onOpenVoice: () => void;
}

const PILL: CSSProperties = {
  border: '1px solid var(--v-border)',
  borderRadius: 999,
  padding: '2px 8px',
  background: 'transparent',
  color: 'inherit',
  font: 'inherit',
  fontSize: 12,
  cursor: 'pointer',
};

const ROUND: CSSProperties = {
  width: 30,
  height: 30,
  borderRadius: '50%',
  border: 'none',
  cursor: 'pointer',
  fontSize: 14,
  flex: '0 0 auto',
};

interface Walk {
  index: number;
  saved: string;
  epoch: string;
}

export function Composer(props: ComposerProps) {
  const { text, setText, images, running, inputRef } = props;
  const fileInput = useRef<HTMLInputElement>(null);
  const [walk, setWalk] = useState<Walk | null>(null);
  const activeWalk = walk && walk.epoch === props.walkEpoch ? walk : null;
  const matches = slashMatches(text, props.slashCommands);

  useLayoutEffect(() => {
    const area = inputRef.current;
    if (!area) return;
    area.style.height = 'auto';
    const height = Math.min(area.scrollHeight, COMPOSER_MAX_HEIGHT);
    area.style.height = `${Math.max(height, COMPOSER_LINE_HEIGHT)}px`;
    area.style.overflowY = area.scrollHeight > COMPOSER_MAX_HEIGHT ? 'auto' : 'hidden';
  }, [text, inputRef]);

  const showEntry = (value: string) => {
    setText(value);
    requestAnimationFrame(() => {
      const area = inputRef.current;
      if (area) area.selectionStart = area.selectionEnd = value.length;
    });
  };

  const onKeyDown = (event: KeyboardEvent<HTMLTextAreaElement>) => {
    if (event.key === 'Enter' && !event.shiftKey) {
      event.preventDefault();
      setWalk(null);
      props.onSend();
      return;
    }
    const history = props.promptHistory;
    if (event.key === 'ArrowUp' && history.length > 0) {
      const area = event.currentTarget;
      const atStart = area.selectionStart === 0 && area.selectionEnd === 0;
      if (!activeWalk && !atStart) return;
      event.preventDefault();
      const index = activeWalk ? Math.max(0, activeWalk.index - 1) : history.length - 1;
      setWalk({ index, saved: activeWalk ? activeWalk.saved : text, epoch: props.walkEpoch });
      showEntry(history[index]);
      return;
    }
    if (event.key === 'ArrowDown' && activeWalk) {
      event.preventDefault();
      if (activeWalk.index >= history.length - 1) {
        setWalk(null);
        showEntry(activeWalk.saved);
      } else {
        setWalk({ ...activeWalk, index: activeWalk.index + 1 });
        showEntry(history[activeWalk.index + 1]);
      }
    }
  };

  const onPaste = (event: ClipboardEvent<HTMLTextAreaElement>) => {
    const files = [...(event.clipboardData?.files ?? [])];
    if (files.length === 0 || !files.some(isImageFile)) return;
    event.preventDefault();
    props.attachImages(files);
  };

  const attachPath = async () => {
    let path: string | null = null;
    try {
      path = (await getBridge()?.selectFile()) ?? null;
    } catch {
      return;
    }
    if (!path) return;
    setText(`${appendToComposer(text, fileReference(path))} `);
    inputRef.current?.focus();
  };

  const usage = usageText(props.usage);
  const blank = text.trim() === '';

  return (
    <div className="vemo-composer" style={{ position: 'relative', border: '1px solid var(--v-border)', borderRadius: 12, background: 'var(--v-layer-1)', padding: 8 }}>
      {matches.length > 0 && (
        <div role="listbox" style={{ position: 'absolute', bottom: '100%', left: 0, right: 0, marginBottom: 4, maxHeight: 180, overflowY: 'auto', zIndex: 10, borderRadius: 8, border: '1px solid var(--v-border)', background: 'var(--v-layer-1)', boxShadow: 'var(--v-shadow-popup)' }}>
          {matches.map((command) => (
            <button
              key={command.name}
              type="button"
              role="option"
              aria-selected={false}
              onMouseDown={(event) => event.preventDefault()}
              onClick={() => {
                setText(`${command.name} `);
                inputRef.current?.focus();
              }}
              style={{ display: 'block', width: '100%', padding: '6px 10px', border: 'none', background: 'transparent', color: 'var(--v-text)', font: 'inherit', fontSize: 12, textAlign: 'left', cursor: 'pointer' }}
            >
              <b>{command.name}</b> <span style={{ color: 'var(--v-text-secondary)' }}>{command.description}</span>
            </button>
          ))}
        </div>
      )}
      {images.length > 0 && (
        <div style={{ display: 'flex', gap: 6, flexWrap: 'wrap', marginBottom: 6 }}>
          {images.map((image, i) => (
            <div key={i} style={{ position: 'relative', width: 56, height: 56 }}>
              <img src={`data:${image.mime_type};base64,${image.data_base64}`} alt={image.name || 'pasted'} style={{ width: 56, height: 56, objectFit: 'cover', borderRadius: 6 }} />
              <button
                type="button"
                title="Remove image"
                onClick={() => props.removeImage(i)}
                style={{ position: 'absolute', top: -6, right: -6, width: 18, height: 18, borderRadius: '50%', border: 'none', padding: 0, fontSize: 12, lineHeight: '18px', cursor: 'pointer', background: 'var(--v-text)', color: 'var(--v-layer-1)' }}
              >
                ×
              </button>
            </div>
          ))}
        </div>
      )}
      <div style={{ display: 'flex', alignItems: 'flex-end', gap: 6 }}>
        <input
          ref={fileInput}
          type="file"
          accept="image/*"
          multiple
          hidden
          onChange={(event) => {
            props.attachImages([...(event.target.files ?? [])]);
            event.target.value = '';
          }}
        />
        <button type="button" title="Attach a file path (@path)" style={PILL} onClick={() => void attachPath()}>
          +
        </button>
        <button type="button" title="Attach image(s) for visual understanding (or paste Ctrl+V)" style={PILL} onClick={() => fileInput.current?.click()}>
          🖼
        </button>
        <textarea
          ref={inputRef}
          rows={1}
          value={text}
          placeholder={running ? 'Type a follow-up prompt (will queue)...' : 'Ask the agent to do something...'}
          onChange={(event) => {
            setWalk(null);
            setText(event.target.value);
          }}
          onKeyDown={onKeyDown}
          onPaste={onPaste}
          style={{ flex: 1, resize: 'none', border: 'none', outline: 'none', background: 'transparent', color: 'var(--v-text)', font: 'inherit', fontSize: 14, lineHeight: `${COMPOSER_LINE_HEIGHT}px`, padding: 0 }}
        />
      </div>
      <div style={{ display: 'flex', alignItems: 'center', gap: 6, marginTop: 6, flexWrap: 'wrap' }}>
        <ModelMenu label={props.modelLabel} config={props.llmConfig} />
        <button
          type="button"
          style={{ ...PILL, color: props.approvalMode === 'auto' ? 'var(--v-success)' : 'var(--v-warning)' }}
          title={
            props.approvalMode === 'auto'
              ? 'Auto: tools run automatically. Click to switch to Manual approval.'
              : 'Manual: asks approval before running bash, file edits, or launching apps.'
          }
          onClick={props.onToggleApproval}
        >
          {props.approvalMode === 'auto' ? 'Auto' : 'Manual'}
        </button>
        <button
          type="button"
          aria-pressed={props.planMode}
          style={{ ...PILL, ...(props.planMode ? { background: 'var(--v-info-bg)', color: 'var(--v-info)' } : {}) }}
          title="Plan mode: read-only exploration and step-by-step planning before editing"
          onClick={props.onTogglePlan}
        >
          {props.planMode ? 'Plan: ON' : 'Plan'}
        </button>
        {usage && (
          <span title="Context usage" style={{ fontSize: 12, color: 'var(--v-text-muted)' }}>
            {usage}
          </span>
        )}
        <span style={{ flex: 1 }} />
        <DictationButton disabled={running} onText={(heard) => setText(appendDictation(props.text, heard))} />
        <button
          type="button"
          title="Voice mode: talk with the Assistant hands-free"
          aria-label="Voice mode"
          aria-pressed={props.voiceOpen}
          disabled={running || props.voiceOpen}
          onClick={props.onOpenVoice}
          style={{
            ...ROUND,
            width: 28,
            height: 28,
            display: 'inline-flex',
            alignItems: 'center',
            justifyContent: 'center',
            padding: 0,
            border: '1px solid var(--v-border)',
            background: props.voiceOpen ? 'var(--v-accent)' : 'transparent',
            color: props.voiceOpen ? 'var(--v-accent-text)' : 'var(--v-text)',
            cursor: running || props.voiceOpen ? 'default' : 'pointer',
            opacity: running ? 0.5 : 1,
          }}
        >
          <VoiceWaveIcon />
        </button>
        {running && (
          <button type="button" title="Stop" aria-label="Stop" onClick={props.onStop} style={{ ...ROUND, background: 'var(--v-danger)', color: '#fff' }}>
            ■
          </button>
        )}
        <button
          type="button"
          title={running ? 'Queue follow-up prompt' : 'Send'}
          aria-label={running ? 'Queue follow-up prompt' : 'Send'}
          disabled={blank}
          onClick={() => {
            setWalk(null);
            props.onSend();
          }}
          style={{ ...ROUND, background: blank ? 'var(--v-layer-3)' : 'var(--v-accent)', color: 'var(--v-accent-text)', cursor: blank ? 'default' : 'pointer' }}
        >
          ↑
        </button>
      </div>
    </div>
  );
}
