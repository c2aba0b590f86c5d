// The grid: only the rows and columns near the view are mounted; the header row and the row numbers stay in view.
// Enter moves to the next row, scrolling it in first when it is not mounted yet.
import { memo, useEffect, useLayoutEffect, useRef, useState, type KeyboardEvent, type UIEvent } from 'react';
import { columnLetters, isNumericText } from '../formula';
import { SHEET_COL_WIDTH, SHEET_ROW_HEADER_WIDTH, SHEET_ROW_HEIGHT, sheetWidth, type Grid } from './sheetGrid';

export interface Cell {
  row: number;
  col: number;
}

interface Props {
  grid: Grid;
  /** The text a cell shows (its computed value); read only for the cells mounted. */
  textAt: (row: number, col: number) => string;
  selection: Cell | null;
  onSelect: (cell: Cell) => void;
  onEdit: (cell: Cell, text: string) => void;
  onScroll: (rx: number, ry: number) => void;
}

// Each mounted input costs layout, paint and hit testing on every keystroke: a few rows either side suffice.
const EXTRA_ROWS = 3;
const EXTRA_COLS = 2;

interface CellActions {
  select(cell: Cell): void;
  edit(cell: Cell, text: string): void;
  keyDown(event: KeyboardEvent<HTMLInputElement>, cell: Cell): void;
}

/**
 * One cell's input. Its handlers come through one object that stays the same, so a change repaints only the
 * inputs whose text or selection changed: a keystroke that reaches a whole column leaves the others alone.
 */
const CellInput = memo(function CellInput({ row, col, text, selected, actions }: { row: number; col: number; text: string; selected: boolean; actions: CellActions }) {
  const kind = selected ? '' : text.startsWith('#') ? ' vemo-sheet-err' : isNumericText(text.trim()) ? ' vemo-sheet-num' : '';
  return (
    <input
      className={`vemo-sheet-cell${selected ? ' vemo-sheet-selected' : ''}${kind}`}
      data-cell={`${row}:${col}`}
      aria-label={`${columnLetters(col)}${row + 1}`}
      value={text}
      onFocus={() => actions.select({ row, col })}
      onChange={(event) => actions.edit({ row, col }, event.target.value)}
      onKeyDown={(event) => actions.keyDown(event, { row, col })}
    />
  );
});

export function SheetGridView({ grid, textAt, selection, onSelect, onEdit, onScroll }: Props) {
  const box = useRef<HTMLDivElement>(null);
  const [view, setView] = useState({ top: 0, left: 0, height: 600, width: 1200 });
  const pendingFocus = useRef<Cell | null>(null);
  const columns = sheetWidth(grid);

  useLayoutEffect(() => {
    const el = box.current!;
    const measure = () => setView({ top: el.scrollTop, left: el.scrollLeft, height: el.clientHeight || 600, width: el.clientWidth || 1200 });
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, []);

  const firstRow = Math.max(0, Math.floor(view.top / SHEET_ROW_HEIGHT) - EXTRA_ROWS);
  const lastRow = Math.min(grid.length - 1, Math.ceil((view.top + view.height) / SHEET_ROW_HEIGHT) + EXTRA_ROWS);
  const firstCol = Math.max(0, Math.floor(view.left / SHEET_COL_WIDTH) - EXTRA_COLS);
  const lastCol = Math.min(columns - 1, Math.ceil((view.left + view.width) / SHEET_COL_WIDTH) + EXTRA_COLS);
  const cols: number[] = [];
  for (let c = firstCol; c <= lastCol; c++) cols.push(c);
  const rows: number[] = [];
  for (let r = firstRow; r <= lastRow; r++) rows.push(r);
  const leftPad = firstCol * SHEET_COL_WIDTH;
  const rightPad = Math.max(0, columns - lastCol - 1) * SHEET_COL_WIDTH;

  useEffect(() => {
    const target = pendingFocus.current;
    if (!target) return;
    const input = box.current?.querySelector<HTMLInputElement>(`input[data-cell="${target.row}:${target.col}"]`);
    if (input) {
      pendingFocus.current = null;
      input.focus();
    }
  });

  const scrolled = (event: UIEvent<HTMLDivElement>) => {
    const el = event.currentTarget;
    setView({ top: el.scrollTop, left: el.scrollLeft, height: el.clientHeight || 600, width: el.clientWidth || 1200 });
    const dx = el.scrollWidth - el.clientWidth;
    const dy = el.scrollHeight - el.clientHeight;
    onScroll(dx > 0 ? el.scrollLeft / dx : 0, dy > 0 ? el.scrollTop / dy : 0);
  };

  const keyDown = (event: KeyboardEvent<HTMLInputElement>, cell: Cell) => {
    if (event.key !== 'Enter' || cell.row >= grid.length - 1) return;
    event.preventDefault();
    const next = { row: cell.row + 1, col: cell.col };
    const input = box.current?.querySelector<HTMLInputElement>(`input[data-cell="${next.row}:${next.col}"]`);
    const el = box.current!;
    const bottom = (next.row + 2) * SHEET_ROW_HEIGHT;
    if (bottom > el.scrollTop + el.clientHeight) el.scrollTop = bottom - el.clientHeight;
    if (input && next.row < lastRow - 1) input.focus();
    else {
      pendingFocus.current = next;
      setView((v) => ({ ...v, top: el.scrollTop }));
    }
  };

  // The cells call whatever this render's handlers are, through an object that never changes.
  const current = useRef({ onSelect, onEdit, keyDown });
  current.current = { onSelect, onEdit, keyDown };
  const actions = useRef<CellActions>({
    select: (cell) => current.current.onSelect(cell),
    edit: (cell, text) => current.current.onEdit(cell, text),
    keyDown: (event, cell) => current.current.keyDown(event, cell),
  }).current;

  return (
    <div className="vemo-sheet-scroll" ref={box} onScroll={scrolled}>
      <table className="vemo-sheet-table" style={{ width: SHEET_ROW_HEADER_WIDTH + columns * SHEET_COL_WIDTH }}>
        <colgroup>
          <col style={{ width: SHEET_ROW_HEADER_WIDTH }} />
          {leftPad > 0 && <col style={{ width: leftPad }} />}
          {cols.map((c) => (
            <col key={c} style={{ width: SHEET_COL_WIDTH }} />
          ))}
          {rightPad > 0 && <col style={{ width: rightPad }} />}
        </colgroup>
        <thead>
          <tr>
            <th className="vemo-sheet-corner" />
            {leftPad > 0 && <th />}
            {cols.map((c) => (
              <th key={c}>{columnLetters(c)}</th>
            ))}
            {rightPad > 0 && <th />}
          </tr>
        </thead>
        <tbody>
          {firstRow > 0 && <tr style={{ height: firstRow * SHEET_ROW_HEIGHT }} aria-hidden="true" />}
          {rows.map((r) => (
            <tr key={r} style={{ height: SHEET_ROW_HEIGHT }}>
              <th className="vemo-sheet-rownum">{r + 1}</th>
              {leftPad > 0 && <td />}
              {cols.map((c) => {
                const selected = selection?.row === r && selection.col === c;
                return (
                  <td key={c}>
                    <CellInput row={r} col={c} text={selected ? (grid[r][c] ?? '') : textAt(r, c)} selected={selected} actions={actions} />
                  </td>
                );
              })}
              {rightPad > 0 && <td />}
            </tr>
          ))}
          {lastRow < grid.length - 1 && <tr style={{ height: (grid.length - 1 - lastRow) * SHEET_ROW_HEIGHT }} aria-hidden="true" />}
        </tbody>
      </table>
    </div>
  );
}
