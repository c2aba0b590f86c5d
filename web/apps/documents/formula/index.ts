export { columnLetters, parseCellRef, isNumericText, numberText, FormulaError } from './cells';
export { tokenizeFormula, type Token } from './compile';
export { SheetCalc, evaluateSheet, SHEET_FUNCTIONS, type Grid } from './sheetCalc';
