// The Whiteboard's toolbar: tools, colours, width and background, undo and redo, pages, file and exports, share.
import type { ReactNode } from 'react';
import { ShareViewMenu, type OutViewPage } from '../../../services/outview';
import { SaveIcon } from '../../../services/ToolbarIcons';
import { ToolbarButton, ToolbarSeparator } from '../editor/DocumentChrome';
import { PEN_COLORS, type BoardBackground } from './boardModel';

export type BoardTool = 'select' | 'pen' | 'highlighter' | 'laser' | 'line' | 'arrow' | 'rect' | 'ellipse' | 'text' | 'sticky' | 'eraser';

export const BOARD_TOOLS: ReadonlyArray<{ id: BoardTool; title: string; icon: string }> = [
  { id: 'select', title: 'Select & Move', icon: '➚' },
  { id: 'pen', title: 'Pen', icon: '✎' },
  { id: 'highlighter', title: 'Highlighter', icon: '▮' },
  { id: 'laser', title: 'Laser Pointer', icon: '◉' },
  { id: 'line', title: 'Line', icon: '╱' },
  { id: 'arrow', title: 'Arrow', icon: '→' },
  { id: 'rect', title: 'Rectangle', icon: '▭' },
  { id: 'ellipse', title: 'Circle / Ellipse', icon: '◯' },
  { id: 'text', title: 'Text', icon: 'T' },
  { id: 'sticky', title: 'Sticky Note', icon: '▤' },
  { id: 'eraser', title: 'Eraser', icon: '⌫' },
];

export const PEN_WIDTHS: ReadonlyArray<{ label: string; width: number }> = [
  { label: 'Tipis', width: 2 },
  { label: 'Sedang', width: 4 },
  { label: 'Tebal', width: 8 },
];

export const BOARD_BACKGROUNDS: ReadonlyArray<{ label: string; value: BoardBackground }> = [
  { label: 'Polos', value: 'light' },
  { label: 'Grid', value: 'grid' },
  { label: 'Dots', value: 'dots' },
  { label: 'Gelap', value: 'dark' },
];

export interface BoardToolbarProps {
  tool: BoardTool;
  color: string;
  width: number;
  background: BoardBackground;
  canUndo: boolean;
  canRedo: boolean;
  pageIndex: number;
  pageCount: number;
  slotId: string;
  path: string | null;
  onTool: (tool: BoardTool) => void;
  onColor: (color: string) => void;
  onWidth: (width: number) => void;
  onBackground: (background: BoardBackground) => void;
  onCommand: (command: 'undo' | 'redo' | 'clear' | 'previous' | 'next' | 'newPage' | 'save' | 'png' | 'pdf') => void;
  getOutView: () => OutViewPage;
  onShareStarted: (message: string) => void;
}

const Glyph = ({ children }: { children: ReactNode }) => <span aria-hidden="true">{children}</span>;

export function BoardToolbar(p: BoardToolbarProps) {
  const run = (command: Parameters<BoardToolbarProps['onCommand']>[0]) => () => p.onCommand(command);
  return (
    <div className="vemo-doc-toolbar" role="toolbar" aria-label="Whiteboard">
      {BOARD_TOOLS.map((t) => (
        <ToolbarButton key={t.id} title={t.title} pressed={p.tool === t.id} onClick={() => p.onTool(t.id)}>
          <Glyph>{t.icon}</Glyph>
        </ToolbarButton>
      ))}
      <ToolbarSeparator />
      {PEN_COLORS.map((c) => (
        <button
          key={c}
          type="button"
          className={`vemo-board-swatch${p.color === c ? ' vemo-board-swatch-on' : ''}`}
          style={{ background: c }}
          aria-label={`Color ${c}`}
          title={`Warna ${c}`}
          aria-pressed={p.color === c}
          onClick={() => p.onColor(c)}
        />
      ))}
      <select className="vemo-board-select" aria-label="Ketebalan garis" title="Ketebalan garis" value={p.width} onChange={(e) => p.onWidth(Number(e.target.value))}>
        {PEN_WIDTHS.map((w) => (
          <option key={w.width} value={w.width}>
            {w.label}
          </option>
        ))}
      </select>
      <select className="vemo-board-select" aria-label="Latar papan" title="Latar papan" value={p.background} onChange={(e) => p.onBackground(e.target.value as BoardBackground)}>
        {BOARD_BACKGROUNDS.map((b) => (
          <option key={b.value} value={b.value}>
            {b.label}
          </option>
        ))}
      </select>
      <ToolbarButton title="Undo (Ctrl+Z)" disabled={!p.canUndo} onClick={run('undo')}>
        <Glyph>↶</Glyph>
      </ToolbarButton>
      <ToolbarButton title="Redo (Ctrl+Y)" disabled={!p.canRedo} onClick={run('redo')}>
        <Glyph>↷</Glyph>
      </ToolbarButton>
      <ToolbarButton title="Clear page" onClick={run('clear')}>
        <Glyph>🗑</Glyph>
      </ToolbarButton>
      <span className="vemo-board-spacer" />
      <span className="vemo-board-group">
        <ToolbarButton title="Previous page" disabled={p.pageIndex <= 0} onClick={run('previous')}>
          <Glyph>‹</Glyph>
        </ToolbarButton>
        <span className="vemo-board-counter" aria-label="Page">
          {p.pageIndex + 1}/{p.pageCount}
        </span>
        <ToolbarButton title="Next page" disabled={p.pageIndex >= p.pageCount - 1} onClick={run('next')}>
          <Glyph>›</Glyph>
        </ToolbarButton>
        <ToolbarButton title="New page" onClick={run('newPage')}>
          <Glyph>＋</Glyph>
        </ToolbarButton>
      </span>
      <span className="vemo-board-group">
        <ToolbarButton title="Save (.vboard.json)" onClick={run('save')}>
          <SaveIcon />
        </ToolbarButton>
        <ToolbarButton title="Export PNG" onClick={run('png')}>
          <Glyph>PNG</Glyph>
        </ToolbarButton>
        <ToolbarButton title="Export PDF" onClick={run('pdf')}>
          <Glyph>PDF</Glyph>
        </ToolbarButton>
        <ShareViewMenu iconOnly slotId={p.slotId} path={p.path} getOutView={p.getOutView} onStarted={p.onShareStarted} />
      </span>
    </div>
  );
}
