// The tab row: one tab per open app, the "+" for another tab of the active app, and the window actions.
import { useLayoutEffect, useRef, type KeyboardEvent } from 'react';
import type { Plugin } from '../../services/endpoints/plugins';
import type { AppTab, AppWindowState } from '../appWindow';
import { EntryIcon, appEntryFor } from '../dock/appRegistry';
import { showTabInBar } from './tabScroll';
import { shownTitle, tabTitle } from './tabTitles';

export interface TabStripProps {
  state: AppWindowState;
  plugins: Plugin[];
  onSelect: (id: string) => void;
  onClose: (id: string) => void;
  onNewTab: (tab: AppTab) => void;
  onToggleGrid: () => void;
  onMinimize: () => void;
  onToggleFullScreen: () => void;
  onCloseAll: () => void;
}

function pressOnKey(event: KeyboardEvent, action: () => void): void {
  if (event.key !== 'Enter' && event.key !== ' ') return;
  event.preventDefault();
  event.stopPropagation();
  action();
}

export function TabStrip(props: TabStripProps) {
  const { state, plugins } = props;
  const active = state.tabs.find((tab) => tab.id === state.activeTabId);
  const activeEntry = active ? appEntryFor(active, plugins) : undefined;
  const count = state.tabs.length;
  const barRef = useRef<HTMLDivElement>(null);

  // The active tab stays in sight: when it changes, when tabs come and go, and when the bar's width changes.
  useLayoutEffect(() => {
    const bar = barRef.current;
    if (!bar) return;
    const show = () => {
      const tab = bar.querySelector<HTMLElement>('.vemo-tab.active');
      if (tab) showTabInBar(bar, tab);
    };
    show();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(show);
    observer.observe(bar);
    return () => observer.disconnect();
  }, [state.activeTabId, state.tabs, state.fullScreen, state.grid]);

  return (
    <div className="vemo-tab-row">
      <div ref={barRef} className="vemo-tab-bar vemo-hidden-scrollbar" role="tablist">
        {state.tabs.map((tab) => {
          const entry = appEntryFor(tab, plugins);
          const title = tabTitle(tab, state.tabs, plugins);
          const isActive = tab.id === state.activeTabId;
          return (
            <div
              key={tab.id}
              role="tab"
              aria-selected={isActive}
              className={isActive ? 'vemo-tab active' : 'vemo-tab'}
              title={tab.filePath ?? title}
              onClick={() => props.onSelect(tab.id)}
            >
              {entry && <EntryIcon entry={entry} size={14} />}
              <span className="vemo-tab-title">{shownTitle(tab, title)}</span>
              <span
                role="button"
                tabIndex={0}
                className="vemo-tab-close"
                title="Close tab"
                aria-label="Close tab"
                onClick={(event) => {
                  event.stopPropagation();
                  props.onClose(tab.id);
                }}
                onKeyDown={(event) => pressOnKey(event, () => props.onClose(tab.id))}
              >
                ✕
              </span>
            </div>
          );
        })}
      </div>
      {active && (
        <button
          type="button"
          className="vemo-window-action"
          title={`New ${activeEntry?.label ?? active.app} tab`}
          aria-label="New tab"
          onClick={() => props.onNewTab(active)}
        >
          +
        </button>
      )}
      {activeEntry && (
        <div className="vemo-tab-actions">
          <button
            type="button"
            className={state.grid ? 'vemo-window-action active' : 'vemo-window-action'}
            aria-label="Toggle Grid View"
            aria-pressed={state.grid}
            title={state.grid ? 'Single View (1 tab)' : 'Grid View (maksimal 4 App)'}
            onClick={props.onToggleGrid}
          >
            ⊞
          </button>
          <button type="button" className="vemo-window-action" aria-label="Minimize" title="Minimize (kembali ke tampilan awal)" onClick={props.onMinimize}>
            —
          </button>
          <button
            type="button"
            className="vemo-window-action"
            aria-label={state.fullScreen ? 'Exit FullScreen' : 'FullScreen'}
            title={state.fullScreen ? 'Exit FullScreen (kembali ke tampilan split)' : 'FullScreen'}
            onClick={props.onToggleFullScreen}
          >
            {state.fullScreen ? '❐' : '⛶'}
          </button>
          <button
            type="button"
            className="vemo-window-action vemo-window-close"
            aria-label="Close all tabs"
            title={count > 1 ? `Close all ${count} tabs` : `Close ${activeEntry.label}`}
            onClick={props.onCloseAll}
          >
            ✕
          </button>
        </div>
      )}
    </div>
  );
}
