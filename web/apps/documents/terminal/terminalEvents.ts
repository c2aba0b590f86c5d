// The Assistant's commands for the Terminal arrive as window events. With several Terminal tabs open only one
// may take each, or a command would run once per tab: the first one opened, which is also the one the shell
// brings forward when the Assistant opens the Terminal.
import { TERMINAL_LOG_EVENT, TERMINAL_RUN_EVENT } from '../../../services/windowEvents';

export interface TerminalRunDetail {
  command?: unknown;
  cwd?: unknown;
}

export interface TerminalLogDetail extends TerminalRunDetail {
  output?: unknown;
  exitCode?: unknown;
}

export interface TerminalEventHandlers {
  [TERMINAL_RUN_EVENT]: (detail: TerminalRunDetail) => void;
  [TERMINAL_LOG_EVENT]: (detail: TerminalLogDetail) => void;
}

const open: object[] = [];

/** Hears both events while the Terminal exists; gives the function that stops. */
export function claimsTerminalEvents(handlers: TerminalEventHandlers): () => void {
  const me = {};
  open.push(me);
  const listeners = ([TERMINAL_RUN_EVENT, TERMINAL_LOG_EVENT] as const).map((name) => {
    const listener = (event: Event) => {
      const detail = (event as CustomEvent<unknown>).detail;
      if (open[0] !== me || !detail || typeof detail !== 'object') return;
      handlers[name](detail as TerminalLogDetail);
    };
    window.addEventListener(name, listener);
    return () => window.removeEventListener(name, listener);
  });
  return () => {
    listeners.forEach((stop) => stop());
    open.splice(open.indexOf(me), 1);
  };
}
