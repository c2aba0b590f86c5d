// The sheet family: one sheet of a workbook or a CSV/TSV table as a list of rows of cell values.

export type SheetCell = string | number | null;

export interface SheetData {
  name: string;
  rows: SheetCell[][];
}

/** GET /sheet/read?path= */
export interface SheetReadReply {
  sheets: SheetData[];
}

/** POST /sheet/write; the file type is chosen by the path's extension. */
export interface SheetWriteBody {
  path: string;
  rows: SheetCell[][];
  sheet_name: string;
}
