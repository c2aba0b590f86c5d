// The app window beside the Assistant: the tab row and one body per tab, alone or in a grid of up to 4.
// Every tab's body stays mounted while hidden, so apps keep their state, connections and timers.
import type { CSSProperties } from 'react';
import {
  closeTabIn,
  confirmDiscard,
  focusSingleIn,
  gridCellIds,
  minimizeIn,
  selectTabIn,
  tabShown,
  toggleFullScreenIn,
  toggleGridIn,
  type AppTab,
} from '../appWindow';
import { EntryIcon, appEntryFor } from '../dock/appRegistry';
import type { AppWindowProps } from '../parts';
import { TabBody } from './TabBody';
import { TabStrip } from './TabStrip';
import { tabTitle, shownTitle } from './tabTitles';
import './appWindow.css';

const GRID_GAP_PX = 10;

function gridLayout(grid: boolean, cells: number): CSSProperties {
  if (!grid) return { gridTemplateColumns: '1fr', gridTemplateRows: '1fr' };
  const n = Math.min(4, Math.max(1, cells));
  return {
    gridTemplateColumns: n === 1 ? '1fr' : '1fr 1fr',
    gridTemplateRows: n > 2 ? '1fr 1fr' : '1fr',
    gap: GRID_GAP_PX,
    padding: GRID_GAP_PX,
  };
}

export function AppWindow(props: AppWindowProps) {
  const { state, plugins, updateState, session } = props;
  const workspacePath = props.activeWorkspacePath ?? props.defaultWorkspacePath;
  const cells = state.grid ? gridCellIds(state) : [];

  const closeTab = (id: string) => {
    const tab = state.tabs.find((candidate) => candidate.id === id);
    if (!tab || !confirmDiscard([tab])) return;
    updateState((current) => closeTabIn(current, id));
  };
  const select = (id: string) => updateState((current) => selectTabIn(current, id));
  const newTab = (tab: AppTab) => props.openApp(tab.app, tab.app === 'plugin' ? { pluginId: tab.pluginId, newTab: true } : { newTab: true });

  return (
    <div className="vemo-window">
      <TabStrip
        state={state}
        plugins={plugins}
        onSelect={select}
        onClose={closeTab}
        onNewTab={newTab}
        onToggleGrid={() => updateState(toggleGridIn)}
        onMinimize={() => updateState(minimizeIn)}
        onToggleFullScreen={() => updateState(toggleFullScreenIn)}
        onCloseAll={() => {
          if (confirmDiscard(state.tabs)) props.closeAllTabs();
        }}
      />
      <div className="vemo-window-body vemo-app" style={{ display: 'grid', ...gridLayout(state.grid, cells.length) }}>
        {state.tabs.map((tab) => {
          const shown = tabShown(state, tab.id);
          const cell = state.grid ? cells.indexOf(tab.id) : -1;
          const entry = appEntryFor(tab, plugins);
          const focused = tab.id === state.activeTabId;
          return (
            <div
              key={tab.id}
              className={cell >= 0 ? `vemo-grid-cell${focused ? ' focused' : ''}` : 'vemo-tab-body'}
              data-tab-id={tab.id}
              style={{ display: shown ? 'flex' : 'none', order: cell, flexDirection: 'column', minWidth: 0, minHeight: 0 }}
              onMouseDown={cell >= 0 ? () => select(tab.id) : undefined}
            >
              {cell >= 0 && (
                <div className="vemo-grid-cell-bar">
                  {entry && <EntryIcon entry={entry} size={14} />}
                  <span className="vemo-tab-title">{shownTitle(tab, tabTitle(tab, state.tabs, plugins, false))}</span>
                  <button type="button" title="Focus single view" onClick={() => updateState((current) => focusSingleIn(current, tab.id))}>
                    Focus
                  </button>
                  <button
                    type="button"
                    title="Close"
                    onMouseDown={(event) => event.stopPropagation()}
                    onClick={() => closeTab(tab.id)}
                  >
                    ✕
                  </button>
                </div>
              )}
              <div className="vemo-tab-content" style={{ flex: 1, minHeight: 0, padding: cell >= 0 ? 12 : 0, overflow: 'auto' }}>
                <TabBody context={{ tab, session, shown, workspacePath, openApp: props.openApp, patchTab: props.patchTab }} plugins={plugins} />
              </div>
            </div>
          );
        })}
      </div>
    </div>
  );
}
