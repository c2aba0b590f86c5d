// The frameless window's own title bar: the drag handle, the host's menus, the clock, the update pill,
// the theme switch, the sidebar, notes and briefing toggles, and the window buttons.
import { useEffect, useState } from 'react';
import type { AppUpdateState } from '../../../protocol/bridge';
import { getBridge } from '../../services/bridge';
import { reportFailure } from '../../services/notices';
import type { TitleBarProps } from '../parts';
import { NotesPopover } from './NotesPopover';
import { applyTheme, storedTheme, type Theme } from './theme';
import { BellIcon, LightbulbIcon, SidebarIcon, ThemeIcon } from './TitleBarIcons';
import { TITLE_BAR_MENUS, openTitleBarMenu } from './titleBarMenu';
import { BAR_STYLE, CLOCK_STYLE, GROUP_STYLE, MENU_BUTTON_STYLE, TOGGLE_STYLE, WINDOW_BUTTON_STYLE, pillStyle } from './titleBarStyles';
import { formatTitleBarClock, updatePill } from './titleBarText';
import './titleBar.css';

const CLOCK_TICK_MS = 1000;
const NOTES_MIN_RIGHT_PX = 8;

function useUpdateState(): AppUpdateState {
  const [state, setState] = useState<AppUpdateState>({ status: 'idle' });
  useEffect(() => {
    const bridge = getBridge();
    if (!bridge) return;
    let gone = false;
    bridge.getUpdateState?.().then(
      (first) => {
        if (!gone && first) setState(first);
      },
      (error: unknown) => {
        if (!gone) reportFailure('Could not check for app updates')(error);
      },
    );
    const stop = bridge.onUpdateState?.((next) => {
      if (next) setState(next);
    });
    return () => {
      gone = true;
      stop?.();
    };
  }, []);
  return state;
}

function useClock(): Date {
  const [now, setNow] = useState(() => new Date());
  useEffect(() => {
    const timer = setInterval(() => setNow(new Date()), CLOCK_TICK_MS);
    return () => clearInterval(timer);
  }, []);
  return now;
}

function useTheme(): [Theme, () => void] {
  const [theme, setTheme] = useState<Theme>(storedTheme);
  useEffect(() => applyTheme(theme), [theme]);
  return [theme, () => setTheme((current) => (current === 'dark' ? 'light' : 'dark'))];
}

export function TitleBar({ sidebarHidden = false, onToggleSidebar, keepEnabled = false, briefingOpen = false, onToggleBriefing }: TitleBarProps) {
  const now = useClock();
  const update = useUpdateState();
  const [theme, toggleTheme] = useTheme();
  const [notesAnchor, setNotesAnchor] = useState<number | null>(null);
  const pill = updatePill(update);
  const sidebarShown = !sidebarHidden;
  const themeLabel = theme === 'dark' ? 'Switch to Light Mode' : 'Switch to Dark Mode';

  return (
    <header className="vemo-title-bar" style={BAR_STYLE}>
      <div className="vemo-title-left" style={GROUP_STYLE}>
        {onToggleSidebar && (
          <button
            type="button"
            className={`vemo-title-toggle${sidebarShown ? ' active' : ' sidebar-hidden'}`}
            style={TOGGLE_STYLE}
            title={sidebarShown ? 'Hide sidebar (Ctrl+B)' : 'Show sidebar (Ctrl+B)'}
            aria-label={sidebarShown ? 'Hide sidebar' : 'Show sidebar'}
            aria-pressed={sidebarShown}
            onClick={onToggleSidebar}
          >
            <SidebarIcon filled={sidebarShown} />
          </button>
        )}
        {TITLE_BAR_MENUS.map(([label, key]) => (
          <button
            key={key}
            type="button"
            className="vemo-title-menu"
            style={MENU_BUTTON_STYLE}
            onClick={(event) => void openTitleBarMenu(key, event.currentTarget)}
          >
            {label}
          </button>
        ))}
      </div>
      <div className="vemo-title-clock" style={CLOCK_STYLE}>
        {formatTitleBarClock(now)}
      </div>
      <div className="vemo-title-right" style={GROUP_STYLE}>
        {pill && (
          <button
            type="button"
            className="vemo-update-pill"
            style={pillStyle(pill.failed, pill.clickable)}
            title={pill.tooltip}
            disabled={!pill.clickable}
            onClick={() => void getBridge()?.installUpdate().catch(reportFailure('Could not install the update'))}
          >
            {pill.text}
          </button>
        )}
        <button type="button" className="vemo-title-toggle" style={TOGGLE_STYLE} title={themeLabel} aria-label={themeLabel} onClick={toggleTheme}>
          <ThemeIcon theme={theme} />
        </button>
        {keepEnabled && (
          <button
            type="button"
            data-keep-toggle=""
            className={`vemo-title-toggle${notesAnchor !== null ? ' active notes-open' : ''}`}
            style={TOGGLE_STYLE}
            title={notesAnchor !== null ? 'Hide Notes' : 'Notes'}
            aria-label="Notes"
            aria-expanded={notesAnchor !== null}
            onClick={(event) => {
              const right = event.currentTarget.getBoundingClientRect().right;
              setNotesAnchor((open) => (open !== null ? null : Math.max(NOTES_MIN_RIGHT_PX, window.innerWidth - right)));
            }}
          >
            <LightbulbIcon />
          </button>
        )}
        {onToggleBriefing && (
          <button
            type="button"
            className={`vemo-title-toggle${briefingOpen ? ' active briefing-open' : ''}`}
            style={TOGGLE_STYLE}
            title={briefingOpen ? 'Hide daily briefing' : 'Show daily briefing (weather, tasks, calendar)'}
            aria-label={briefingOpen ? 'Hide daily briefing' : 'Show daily briefing'}
            aria-pressed={briefingOpen}
            onClick={onToggleBriefing}
          >
            <BellIcon />
          </button>
        )}
        <button type="button" className="vemo-title-window" style={WINDOW_BUTTON_STYLE} title="Minimize" onClick={() => void getBridge()?.minimizeWindow().catch(reportFailure('Could not minimize the window'))}>
          −
        </button>
        <button
          type="button"
          className="vemo-title-window"
          style={WINDOW_BUTTON_STYLE}
          title="Maximize"
          onClick={() => void getBridge()?.toggleMaximizeWindow().catch(reportFailure('Could not maximize the window'))}
        >
          □
        </button>
        <button
          type="button"
          className="vemo-title-window vemo-title-close"
          style={WINDOW_BUTTON_STYLE}
          title="Close"
          onClick={() => void getBridge()?.closeWindow().catch(reportFailure('Could not close the window'))}
        >
          ✕
        </button>
      </div>
      {keepEnabled && notesAnchor !== null && <NotesPopover anchorRight={notesAnchor} onClose={() => setNotesAnchor(null)} />}
    </header>
  );
}
