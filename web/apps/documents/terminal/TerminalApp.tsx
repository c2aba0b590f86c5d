// The Terminal: a line-by-line console over the agent service's /exec. It keeps the folder and the history
// itself, runs the Assistant's commands and shows the Assistant's own shell commands beside the user's.
import { useEffect, useLayoutEffect, useRef, useState, type KeyboardEvent } from 'react';
import { getBridge } from '../../../services/bridge';
import { execShellCommand, listShells } from '../../../services/endpoints/files';
import { TERMINAL_LOG_EVENT, TERMINAL_RUN_EVENT } from '../../../services/windowEvents';
import {
  addToHistory,
  detectPlatform,
  historyDown,
  historyUp,
  runLine,
  TERMINAL_PROBE_TIMEOUT_S,
  UNKNOWN_FOLDER,
  type TerminalEntry,
  type TerminalShell,
} from './terminalCommands';
import { claimsTerminalEvents } from './terminalEvents';
import './terminal.css';

export interface TerminalAppProps {
  /** The active workspace's folder, else the default one. */
  cwd?: string;
}

const READY = 'VEMO Terminal ready. Type a command (e.g. dir, ls, git status, cd, cls) or ask VEMO Assistant.';

function shellName(platform: ReturnType<typeof detectPlatform>, shell: TerminalShell): string {
  if (platform === 'win') return shell === 'wsl' ? 'WSL (Ubuntu / Bash)' : 'Windows PowerShell';
  return platform === 'mac' ? 'macOS Terminal' : 'Linux Bash';
}

export function TerminalApp({ cwd }: TerminalAppProps) {
  const [platform] = useState(() => detectPlatform(getBridge()?.platform, navigator.platform));
  const [shell, setShell] = useState<TerminalShell>('powershell');
  const [folder, setFolder] = useState(cwd || UNKNOWN_FOLDER);
  const [entries, setEntries] = useState<TerminalEntry[]>([]);
  const [history, setHistory] = useState<string[]>([]);
  const [cursor, setCursor] = useState(-1);
  const [line, setLine] = useState('');
  const [running, setRunning] = useState(0);
  const [wslAvailable, setWslAvailable] = useState(false);
  const input = useRef<HTMLInputElement>(null);
  const transcript = useRef<HTMLDivElement>(null);
  const busy = running > 0;

  // The latest state for commands that finish later and for the window events.
  const now = useRef({ shell, folder, cwd });
  now.current = { shell, folder, cwd };

  // Never taken from a field the user is typing in elsewhere (the Assistant's composer, say).
  const focusInput = () =>
    requestAnimationFrame(() => {
      const at = document.activeElement as HTMLElement | null;
      const typingElsewhere = at && !transcript.current?.contains(at) && (at.isContentEditable || /^(INPUT|TEXTAREA|SELECT)$/.test(at.tagName));
      if (!typingElsewhere) input.current?.focus();
    });

  const runTerminalCommand = async (text: string, own: string | undefined, source: TerminalEntry['source']) => {
    const trimmed = text.trim();
    if (trimmed === '') return;
    if (trimmed === 'cls' || trimmed === 'clear') {
      setEntries([]);
      return;
    }
    setHistory((h) => addToHistory(h, trimmed));
    setCursor(-1);
    setRunning((n) => n + 1);
    const { shell: chosen, folder: current, cwd: cwdInput } = now.current;
    const outcome = await runLine(trimmed, own, source, { exec: execShellCommand, platform, shell: chosen, folder: current, cwdInput });
    if (outcome.folder !== undefined) setFolder(outcome.folder);
    setEntries((list) => [...list, outcome.entry]);
    setRunning((n) => n - 1);
    focusInput();
  };
  const run = useRef(runTerminalCommand);
  run.current = runTerminalCommand;

  useEffect(() => {
    return claimsTerminalEvents({
      [TERMINAL_RUN_EVENT]: (detail) => {
        if (typeof detail.command !== 'string' || detail.command === '') return;
        void run.current(detail.command, typeof detail.cwd === 'string' && detail.cwd !== '' ? detail.cwd : undefined, 'assistant');
      },
      [TERMINAL_LOG_EVENT]: (detail) => {
        const command = detail.command;
        if (typeof command !== 'string' || command === '') return;
        const { folder: current } = now.current;
        setEntries((list) => [
          ...list,
          {
            command,
            output: typeof detail.output === 'string' ? detail.output : '',
            cwd: typeof detail.cwd === 'string' && detail.cwd !== '' ? detail.cwd : current || UNKNOWN_FOLDER,
            exitCode: typeof detail.exitCode === 'number' ? detail.exitCode : 0,
            source: 'assistant',
          },
        ]);
      },
    });
  }, []);

  useEffect(() => {
    if (platform !== 'win') return;
    let cancelled = false;
    listShells().then(
      (shells) => !cancelled && setWslAvailable(shells.wsl_available === true),
      () => {},
    );
    return () => {
      cancelled = true;
    };
  }, [platform]);

  // A new workspace moves the Terminal there, except into WSL, whose folders are Linux ones.
  useEffect(() => {
    if (cwd && !(platform === 'win' && now.current.shell === 'wsl')) setFolder(cwd);
  }, [cwd, platform]);

  useLayoutEffect(() => {
    const box = transcript.current;
    if (box) box.scrollTop = box.scrollHeight;
  }, [entries, busy]);

  useEffect(() => void focusInput(), []);

  const switchTerminalShell = async () => {
    if (shell === 'powershell') {
      setShell('wsl');
      setRunning((n) => n + 1);
      try {
        const start = folder !== UNKNOWN_FOLDER ? folder : cwd || undefined;
        const result = await execShellCommand('pwd', TERMINAL_PROBE_TIMEOUT_S, start, 'wsl');
        const landed = result.stdout.trim();
        if (result.exit_code === 0 && landed !== '') setFolder(landed.split(/\r?\n/)[0].trim());
      } catch {
        // The Windows folder stays.
      } finally {
        setRunning((n) => n - 1);
      }
    } else {
      setShell('powershell');
      if (cwd) setFolder(cwd);
    }
    focusInput();
  };

  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key === 'Enter') {
      event.preventDefault();
      const text = line;
      setLine('');
      void runTerminalCommand(text, undefined, 'user');
    } else if (event.key === 'ArrowUp' || event.key === 'ArrowDown') {
      const browse = event.key === 'ArrowUp' ? historyUp(history, cursor) : historyDown(history, cursor);
      if (!browse) return;
      event.preventDefault();
      setCursor(browse.cursor);
      setLine(browse.line);
    } else if ((event.ctrlKey || event.metaKey) && event.key.toLowerCase() === 'l') {
      event.preventDefault();
      setEntries([]);
    }
  };

  const prompt = (at: string, source: TerminalEntry['source']) => (
    <span className="vemo-term-prompt">
      {source === 'assistant' && <span className="vemo-term-assistant">[assistant]</span>}
      {platform === 'win' && shell === 'powershell' ? `PS ${at}>` : `${platform === 'win' ? 'wsl' : 'vemo'}:${at}$`}
    </span>
  );

  return (
    <div className="vemo-terminal vemo-force-dark">
      <div className="vemo-term-header">
        <span className="vemo-term-title">{`${shellName(platform, shell)} — ${folder}`}</span>
        {platform === 'win' && wslAvailable && (
          <button type="button" disabled={busy} onClick={() => void switchTerminalShell()}>
            {shell === 'powershell' ? 'Switch to WSL Ubuntu' : 'Switch to PowerShell'}
          </button>
        )}
        <button type="button" onClick={() => setEntries([])}>
          Clear
        </button>
      </div>
      <div ref={transcript} className="vemo-term-transcript" onClick={() => input.current?.focus()}>
        {entries.length === 0 && <div className="vemo-term-ready">{READY}</div>}
        {entries.map((entry, index) => (
          <div key={index} className="vemo-term-entry">
            <div>
              {prompt(entry.cwd, entry.source)} <span className="vemo-term-command">{entry.command}</span>
            </div>
            {entry.output !== '' && <pre className="vemo-term-output">{entry.output}</pre>}
            {entry.exitCode !== null && entry.exitCode !== 0 && <div className="vemo-term-exit">[exit code {entry.exitCode}]</div>}
          </div>
        ))}
        <div className="vemo-term-input-line">
          {prompt(folder, 'user')}
          <input
            ref={input}
            className="vemo-term-input"
            aria-label="Command"
            value={line}
            disabled={busy}
            placeholder={busy ? 'running...' : ''}
            spellCheck={false}
            onChange={(event) => setLine(event.target.value)}
            onKeyDown={onKeyDown}
          />
        </div>
      </div>
    </div>
  );
}
