// The Spreadsheet: one sheet of a workbook or a CSV/TSV table as a grid of cell texts, shown through the formula
// engine, edited in place or in the formula bar, saved through the agent service. It reports its raw cells to
// the Assistant and takes whole tables from it.
import { useEffect, useMemo, useRef, useState } from 'react';
import { readSheet, writeSheet, type SheetData } from '../../../services/endpoints/files';
import { registerTabContentSetter, reportTabContent } from '../../../services/openTabs';
import { ShareViewMenu, useOutViewSlot } from '../../../services/outview';
import { ExitFullViewIcon, FullViewIcon, NewFileIcon, OpenIcon, SaveAsIcon, SaveIcon } from '../../../services/ToolbarIcons';
import { MessageLine, ToolbarButton, ToolbarSeparator } from '../editor/DocumentChrome';
import { chooseFile, chooseSavePath } from '../editor/documentFile';
import { failureText } from '../editor/failureText';
import { columnLetters, SheetCalc } from '../formula';
import { SheetGridView, type Cell } from './SheetGridView';
import {
  addColumn,
  addRows,
  emptySheet,
  needsSavePath,
  padSheet,
  parseAssistantSheet,
  proposedSaveName,
  SHEET_FILE_FILTERS,
  sheetContentText,
  sheetSharePage,
  sheetToHtmlTable,
  trimSheetForSave,
  type Grid,
} from './sheetGrid';
import './spreadsheet.css';

export interface SpreadsheetAppProps {
  tabId?: string;
  initialPath?: string | null;
  onFilePathChange?: (path: string) => void;
  onDirtyChange?: (dirty: boolean) => void;
}

const DISCARD_QUESTION = 'The sheet shown has unsaved edits. Discard them and show the other sheet?';
// Building the Assistant's text of a large sheet costs more than a keystroke may: it waits for a pause in typing.

export function SpreadsheetApp({ tabId = 'spreadsheet', initialPath = null, onFilePathChange, onDirtyChange }: SpreadsheetAppProps) {
  const [grid, setGrid] = useState<Grid>(() => emptySheet());
  const [sheets, setSheets] = useState<SheetData[]>([]);
  const [sheetName, setSheetName] = useState('Sheet1');
  const [path, setPath] = useState<string | null>(initialPath);
  const [selection, setSelection] = useState<Cell | null>(null);
  const [fullView, setFullView] = useState(false);
  const [info, setInfo] = useState<string | null>(null);
  const [error, setError] = useState<string | null>(null);
  const calc = useRef<SheetCalc | null>(null);
  calc.current ??= new SheetCalc();
  // A change only marks the formulas it reaches: the grid computes the cells it shows, the share page the rest.
  useMemo(() => calc.current!.change(grid), [grid]);
  const textAt = (row: number, col: number) => calc.current!.textAt(row, col);
  // The grid as last opened or saved; any other grid has edits that are not in the file.
  const [savedGrid, setSavedGrid] = useState<Grid>(grid);
  const dirty = grid !== savedGrid;
  const known = useRef<string | null>(null);
  const gridRef = useRef(grid);
  gridRef.current = grid;
  const shownNow = () => calc.current!.update(gridRef.current);
  const outView = useOutViewSlot(() => sheetSharePage(path, sheetName, gridRef.current, shownNow()));

  // The share gets the table once per frame however fast the grid changes; the table is built only when sent.
  const htmlFrame = useRef(0);
  useEffect(() => {
    if (htmlFrame.current) return;
    htmlFrame.current = requestAnimationFrame(() => {
      htmlFrame.current = 0;
      outView.syncHtml(() => sheetToHtmlTable(gridRef.current, shownNow()));
    });
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [grid, outView]);
  useEffect(
    () => () => {
      cancelAnimationFrame(htmlFrame.current);
      htmlFrame.current = 0;
    },
    [],
  );

  const tellPath = (next: string) => {
    known.current = next;
    onFilePathChange?.(next);
  };
  const showGrid = (next: Grid, saved: boolean) => {
    setGrid(next);
    if (saved) setSavedGrid(next);
  };

  const dirtyChange = useRef(onDirtyChange);
  dirtyChange.current = onDirtyChange;
  useEffect(() => {
    dirtyChange.current?.(dirty);
  }, [dirty]);

  // The text of a large sheet costs more than a frame: it is built only when a request to the Assistant takes it.
  useEffect(() => reportTabContent(tabId, { file_path: path, content: () => sheetContentText(grid) }), [tabId, path, grid]);

  useEffect(
    () =>
      registerTabContentSetter(tabId, (content) => {
        setGrid(parseAssistantSheet(content));
        setInfo('Updated by Assistant.');
      }),
    [tabId],
  );

  const openSheetFile = async (target: string) => {
    setError(null);
    try {
      const read = await readSheet(target);
      setSheets(read);
      setSheetName(read[0]?.name ?? 'Sheet1');
      showGrid(padSheet(read[0]?.rows ?? []), true);
      setPath(target);
      tellPath(target);
      setInfo(null);
    } catch (failure) {
      setError(failureText(failure));
    }
  };

  const openWithDialog = async () => {
    try {
      const chosen = await chooseFile();
      if (chosen) await openSheetFile(chosen);
    } catch (failure) {
      setError(failureText(failure));
    }
  };

  const saveSheetFile = async (saveAs: boolean) => {
    const written = gridRef.current;
    try {
      let target = path;
      if (needsSavePath(path, saveAs)) {
        target = await chooseSavePath(proposedSaveName(sheetName), SHEET_FILE_FILTERS);
        if (!target) return;
      }
      await writeSheet(target!, trimSheetForSave(written), sheetName || 'Sheet1');
      setPath(target);
      tellPath(target!);
      setInfo(`Saved to ${target}`);
      setError(null);
      setSavedGrid(written);
    } catch (failure) {
      setError(failureText(failure));
    }
  };

  const newSpreadsheet = () => {
    showGrid(emptySheet(), true);
    setSheets([]);
    setSheetName('Sheet1');
    setPath(null);
    setInfo(null);
  };

  const chooseSheet = (name: string) => {
    const sheet = sheets.find((s) => s.name === name);
    if (!sheet || name === sheetName) return;
    if (dirty && !window.confirm(DISCARD_QUESTION)) return;
    setSheetName(name);
    showGrid(padSheet(sheet.rows), true);
  };

  const edit = (cell: Cell, text: string) =>
    setGrid((current) => {
      if (!current[cell.row]) return current;
      const next = current.slice();
      const row = current[cell.row].slice();
      row[cell.col] = text;
      next[cell.row] = row;
      return next;
    });

  // The shell hands back the paths this tab reported; only another file is opened.
  useEffect(() => {
    if (!initialPath || initialPath === known.current) return;
    known.current = initialPath;
    void openSheetFile(initialPath);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [initialPath]);

  const selected = selection && grid[selection.row] && selection.col < grid[selection.row].length ? selection : null;

  return (
    <div className="vemo-doc-app vemo-sheet">
      <div className="vemo-doc-toolbar" role="toolbar" aria-label="Spreadsheet">
        <ToolbarButton title="New spreadsheet" onClick={newSpreadsheet}>
          <NewFileIcon />
        </ToolbarButton>
        <ToolbarButton title="Open…" onClick={() => void openWithDialog()}>
          <OpenIcon />
        </ToolbarButton>
        <ToolbarButton title="Save" onClick={() => void saveSheetFile(false)}>
          <SaveIcon />
        </ToolbarButton>
        <ToolbarButton title="Save As…" onClick={() => void saveSheetFile(true)}>
          <SaveAsIcon />
        </ToolbarButton>
        <ToolbarSeparator />
        <ToolbarButton title="Add 10 rows" onClick={() => setGrid((g) => addRows(g))}>
          <span aria-hidden="true">+10</span>
        </ToolbarButton>
        <ToolbarButton title="Add column" onClick={() => setGrid((g) => addColumn(g))}>
          <span aria-hidden="true">+|</span>
        </ToolbarButton>
        <ToolbarSeparator />
        <ToolbarButton title={fullView ? 'Exit Full View' : 'Full View'} pressed={fullView} onClick={() => setFullView((v) => !v)}>
          {fullView ? <ExitFullViewIcon /> : <FullViewIcon />}
        </ToolbarButton>
        <ShareViewMenu
          iconOnly
          slotId={outView.slotId}
          path={path}
          getOutView={() => sheetSharePage(path, sheetName, gridRef.current, shownNow())}
          onStarted={() => setFullView(true)}
        />
        {sheets.length > 1 && (
          <select className="vemo-sheet-select" title="Sheet (Save writes only the sheet shown)" value={sheetName} onChange={(event) => chooseSheet(event.target.value)}>
            {sheets.map((s) => (
              <option key={s.name} value={s.name}>
                {s.name}
              </option>
            ))}
          </select>
        )}
        <span className="vemo-sheet-path" title={path ?? undefined}>
          {path ?? 'Unsaved spreadsheet'}
        </span>
      </div>
      {!fullView && (
        <>
          <div className="vemo-sheet-bar">
            <span className="vemo-sheet-bar-name">{selected ? `${columnLetters(selected.col)}${selected.row + 1}` : ''}</span>
            <span className="vemo-sheet-bar-field">
              <input
                aria-label="Cell text"
                disabled={!selected}
                placeholder="Select a cell — formulas start with =, e.g. =SUM(B2:B10)"
                value={selected ? grid[selected.row][selected.col] : ''}
                onChange={(event) => selected && edit(selected, event.target.value)}
              />
            </span>
          </div>
          <MessageLine message={error ? { text: error, error: true } : null} />
          <MessageLine message={info ? { text: info, error: false } : null} />
        </>
      )}
      <SheetGridView grid={grid} textAt={textAt} selection={selected} onSelect={setSelection} onEdit={edit} onScroll={(rx, ry) => outView.syncScroll(rx, ry)} />
    </div>
  );
}
