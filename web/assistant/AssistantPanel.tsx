// The Assistant column: context chips, the shown thread with its cards, the status strip, the pinned
// plan, the queue and the composer. It holds the turn loop and the run records of every thread.
import { useCallback, useEffect, useMemo, useRef, useState, useSyncExternalStore, type DragEvent } from 'react';
import type { ApprovalMode } from '../../protocol/agent-chat';
import { requestShare } from '../services/outview/shareRequests';
import { getBridge } from '../services/bridge';
import type { ChatMessage, ImageAttachment } from '../services/chatRecords';
import { listBackgroundTasks, listSlashCommands, type BackgroundTask, type SlashCommand } from '../services/endpoints/assistant';
import { listProviders } from '../services/endpoints/providers';
import { getLlmConfig, type LlmConfig } from '../services/llmConfig';
import type { Thread } from '../services/threads';
import { onWindowEvent } from '../services/windowEvents';
import { defaultWorkspacePath as homeWorkspacePath } from '../services/workspaces';
import type { AssistantPanelProps } from '../shell/parts';
import { Composer } from './panel/Composer';
import { ContextChips } from './panel/ContextChips';
import { MessageList } from './panel/MessageList';
import { StatusStrip } from './panel/StatusStrip';
import { VoiceModeDialog, type TurnOutcome } from './voice';
import { addPendingImage, droppedFileReferences, readImageFiles } from './panel/attachments';
import { BACKGROUND_TASKS_POLL_MS, appendToComposer, modelLabel, promptHistoryOf } from './panel/panelText';
import { threadDisplayMessages, TurnLoop, type TurnLoopHost } from './turn/turnLoop';
import type { ContextUsage, DirectPrompt } from './turn/runTypes';
import { cardActionKey } from './widgets/actionGuard';
import { ASSISTANT_MODE_KEY } from './widgets/widgetMapping';
import { WIDGET_CARDS, pinnedStepsRecord, renderWidget } from './widgets/renderWidget';
import { WIDGET_CARD_STYLE } from './widgets/cardStyles';

// The shell's own record of what it hands the panel, so the two cannot drift apart.
export type { AssistantPanelProps };

function storedApprovalMode(): ApprovalMode {
  try {
    return localStorage.getItem(ASSISTANT_MODE_KEY) === 'manual' ? 'manual' : 'auto';
  } catch {
    return 'auto';
  }
}

/** One panel per signed-in user: a new user gets a new panel, and the old one's turns end with it. */
export function AssistantPanel(props: AssistantPanelProps) {
  return <UserAssistantPanel key={props.session.userId} {...props} />;
}

function UserAssistantPanel(props: AssistantPanelProps) {
  const { session, thread } = props;
  const [text, setText] = useState('');
  const [images, setImages] = useState<ImageAttachment[]>([]);
  const [approvalMode, setApprovalMode] = useState<ApprovalMode>(storedApprovalMode);
  const [planMode, setPlanMode] = useState(false);
  const [llmConfig, setLlm] = useState<LlmConfig>(getLlmConfig);
  const [label, setLabel] = useState('…');
  const [slashCommands, setSlashCommands] = useState<SlashCommand[]>([]);
  const [tasks, setTasks] = useState<BackgroundTask[]>([]);
  const [usage, setUsage] = useState<ContextUsage>({ tokens: 0, chars: 0 });
  const [logOpen, setLogOpen] = useState(false);
  const [pinned, setPinned] = useState(true);
  const [followSignal, setFollowSignal] = useState(0);
  const [voiceOpen, setVoiceOpen] = useState(false);
  const inputRef = useRef<HTMLTextAreaElement>(null);

  // What the loop reads at the moment of use.
  const latest = useRef({ props, text, images, approvalMode, planMode, llmConfig });
  latest.current = { props, text, images, approvalMode, planMode, llmConfig };
  const shown = useRef<{ from: Thread | null; thread: Thread | null }>({ from: thread, thread });
  if (shown.current.from !== thread) shown.current = { from: thread, thread };
  const home = useRef<Promise<string | null> | null>(null);

  const [loop] = useState(() => {
    const host: TurnLoopHost = {
      shownThread: () => shown.current.thread,
      llmConfig: () => latest.current.llmConfig,
      approvalMode: () => latest.current.approvalMode,
      planMode: () => latest.current.planMode,
      currentWorkspacePath: async () => {
        const { activeWorkspacePath, defaultWorkspacePath } = latest.current.props;
        if (activeWorkspacePath) return activeWorkspacePath;
        if (defaultWorkspacePath) return defaultWorkspacePath;
        home.current ??= (getBridge()?.getHomeDir() ?? Promise.resolve(null)).catch(() => null);
        const dir = await home.current;
        if (!dir) throw new Error('The home folder is not known, so there is no workspace folder for this turn.');
        return homeWorkspacePath(dir);
      },
      onThreadChange: (next) => {
        // Seen by the loop at once, before the shell draws the panel again.
        shown.current = { from: shown.current.from, thread: next };
        latest.current.props.onThreadChange(next);
      },
      onOpenApp: (app, peer) => latest.current.props.onOpenApp(app, peer),
      onOpenFileIn: (app, path) => latest.current.props.onOpenFileIn(app, path),
      setUsage: (change) => setUsage(change),
      composer: () => ({ text: latest.current.text, images: latest.current.images }),
      clearComposer: () => {
        latest.current = { ...latest.current, text: '', images: [] };
        setText('');
        setImages([]);
      },
      onSend: () => setFollowSignal((n) => n + 1),
      requestShare: (path, target, device) => requestShare(path, target, typeof device === 'string' && device !== '' ? device : undefined),
    };
    return new TurnLoop(session.userId, host);
  });

  useEffect(() => {
    loop.revive();
    return () => loop.dispose();
  }, [loop]);

  useSyncExternalStore(loop.subscribe, loop.getVersion);
  const run = loop.getRun(thread?.id);

  // The panel's own copy for a thread without a run, taken when the shown thread changes.
  const ownMessages = useMemo(() => threadDisplayMessages(thread), [thread]);
  const messages: ChatMessage[] = run ? run.messages : ownMessages;
  const running = run?.running ?? false;

  useEffect(() => {
    localStorage.setItem(ASSISTANT_MODE_KEY, approvalMode);
  }, [approvalMode]);

  useEffect(() => onWindowEvent('vemo-llm-config-changed', () => setLlm(getLlmConfig())), []);

  useEffect(
    () =>
      onWindowEvent('vemo-assistant-prefill', (detail) => {
        if (typeof detail !== 'string' || detail === '') return;
        setText((current) => (current === '' ? detail : appendToComposer(current, detail, '\n\n')));
        inputRef.current?.focus();
      }),
    [],
  );

  useEffect(() => {
    let current = true;
    listProviders()
      .then((providers) => current && setLabel(modelLabel(llmConfig.provider, llmConfig.model, providers)))
      .catch(() => current && setLabel(modelLabel(llmConfig.provider, llmConfig.model, null)));
    return () => {
      current = false;
    };
  }, [llmConfig.provider, llmConfig.model]);

  useEffect(() => {
    let current = true;
    const folder = props.activeWorkspacePath || props.defaultWorkspacePath || undefined;
    const load = () =>
      listSlashCommands(folder)
        .then((commands) => current && setSlashCommands(commands))
        .catch(() => {});
    load();
    // A plugin switched on or off brings or takes its commands.
    const stop = onWindowEvent('vemo:plugins-changed', () => void load());
    return () => {
      current = false;
      stop();
    };
  }, [props.activeWorkspacePath, props.defaultWorkspacePath]);

  const threadId = thread?.id ?? null;
  useEffect(() => {
    if (!threadId) {
      setTasks([]);
      return;
    }
    let current = true;
    const ask = () =>
      listBackgroundTasks(threadId)
        .then((list) => current && setTasks(list))
        .catch(() => {});
    ask();
    const timer = setInterval(ask, BACKGROUND_TASKS_POLL_MS);
    return () => {
      current = false;
      clearInterval(timer);
    };
  }, [threadId]);

  const attachImages = useCallback((files: File[]) => {
    readImageFiles(files, (image) => setImages((list) => addPendingImage(list, image)));
  }, []);

  const onDrop = (event: DragEvent<HTMLDivElement>) => {
    event.preventDefault();
    const files = [...(event.dataTransfer?.files ?? [])];
    if (files.length === 0) return;
    attachImages(files);
    const references = droppedFileReferences(files);
    if (references.length) setText((current) => `${appendToComposer(current, references.join(' '))} `);
  };

  const sendPrompt = useCallback((direct?: DirectPrompt) => loop.sendPrompt(direct), [loop]);
  const voiceTurn = useCallback(
    async (text: string, onTextDelta: (text: string) => void): Promise<TurnOutcome> => {
      let dropped = false;
      await loop.sendPrompt({ text, onTextDelta, onDropped: () => (dropped = true) });
      return dropped ? 'dropped' : 'ran';
    },
    [loop],
  );
  const pinnedSteps = pinned ? pinnedStepsRecord(messages) : null;

  const renderCard = useCallback(
    (message: ChatMessage, index: number) =>
      renderWidget(message.widget!, index, {
        token: session.token,
        onOpenApp: (app, peer) => latest.current.props.onOpenApp(app, peer),
        onOpenFileIn: (app, path) => latest.current.props.onOpenFileIn(app, path),
        sendPrompt,
        anyTurnRunning: () => loop.anyRunning(),
        pinned,
        setPinned,
        pinnedSteps,
        actionKey: cardActionKey(message),
      }),
    [session.token, sendPrompt, loop, pinned, pinnedSteps],
  );

  const steps = pinnedSteps ? WIDGET_CARDS.steps : undefined;
  const StepsCard = steps?.component;

  return (
    <div
      className="vemo-assistant-panel"
      onDragOver={(event) => event.preventDefault()}
      onDrop={onDrop}
      style={{ display: 'flex', flexDirection: 'column', gap: 8, flex: 1, minHeight: 0, width: '100%', maxWidth: 800, margin: '0 auto', boxSizing: 'border-box' }}
    >
      <ContextChips
        userId={session.userId}
        thread={thread}
        activeWorkspacePath={props.activeWorkspacePath}
        defaultWorkspacePath={props.defaultWorkspacePath}
        onSelectWorkspace={props.onSelectWorkspace}
        onThreadChange={props.onThreadChange}
      />
      <MessageList
        threadId={threadId}
        messages={messages}
        running={running}
        baseDir={thread?.workspacePath}
        renderCard={renderCard}
        followSignal={followSignal}
      />
      <StatusStrip run={run} tasks={threadId ? tasks : []} logOpen={logOpen} onToggleLog={() => setLogOpen((open) => !open)} />
      {StepsCard && pinnedSteps && (
        <div style={WIDGET_CARD_STYLE}>
          <StepsCard
            widget={pinnedSteps}
            actionKey={null}
            token={session.token}
            onOpenApp={props.onOpenApp}
            onOpenFileIn={props.onOpenFileIn}
            onFallbackSend={() => false}
            pinned
            onTogglePin={() => setPinned(false)}
          />
        </div>
      )}
      {run?.notice && (
        <div role="status" style={{ fontSize: 12, color: 'var(--v-warning)' }}>
          {run.notice}
        </div>
      )}
      {(run?.queue ?? []).map((prompt, index) => (
        <div key={index} className="vemo-queued" style={{ display: 'flex', gap: 6, alignItems: 'center', fontSize: 12, color: 'var(--v-text-secondary)' }}>
          <span style={{ flex: '0 0 auto' }}>Queued #{index + 1}:</span>
          <span style={{ flex: 1, minWidth: 0, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{prompt}</span>
          <button
            type="button"
            title="Cancel queued prompt"
            onClick={() => loop.cancelQueuedPrompt(index)}
            style={{ border: 'none', background: 'transparent', color: 'inherit', cursor: 'pointer' }}
          >
            ✕
          </button>
        </div>
      ))}
      <Composer
        text={text}
        setText={setText}
        images={images}
        removeImage={(index) => setImages((list) => list.filter((_, i) => i !== index))}
        attachImages={attachImages}
        running={running}
        onSend={() => void sendPrompt().catch(() => {})}
        onStop={() => loop.stopRun()}
        promptHistory={promptHistoryOf(thread, run)}
        walkEpoch={`${threadId ?? ''}:${followSignal}`}
        slashCommands={slashCommands}
        modelLabel={label}
        llmConfig={llmConfig}
        approvalMode={approvalMode}
        onToggleApproval={() => setApprovalMode((mode) => (mode === 'auto' ? 'manual' : 'auto'))}
        planMode={planMode}
        onTogglePlan={() => setPlanMode((on) => !on)}
        usage={usage}
        inputRef={inputRef}
        voiceOpen={voiceOpen}
        onOpenVoice={() => setVoiceOpen(true)}
      />
      {voiceOpen && <VoiceModeDialog onTurn={voiceTurn} onStopReply={() => loop.stopRun()} onClose={() => setVoiceOpen(false)} />}
    </div>
  );
}
