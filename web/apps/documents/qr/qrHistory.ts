// What the QR scanner has read: the code in view, the one seen in the frame before, and the history.

export interface QrScanEntry {
  id: string;
  text: string;
  scannedAt: number;
}

export interface QrState {
  current: string | null;
  lastSeen: string | null;
  /** Newest first. */
  history: QrScanEntry[];
}

export const EMPTY_QR_STATE: QrState = { current: null, lastSeen: null, history: [] };

const entry = (text: string, now: number, id: string): QrScanEntry => ({ id, text, scannedAt: now });

/** A live frame: a code held in view is recorded once; taken away and shown again, it is recorded again. */
export function applyFrame(state: QrState, text: string | null, now: number, id: string): QrState {
  if (text === null || text === '') return state.current === null && state.lastSeen === null ? state : { ...state, current: null, lastSeen: null };
  if (text === state.lastSeen) return state.current === text ? state : { ...state, current: text };
  return { current: text, lastSeen: text, history: [entry(text, now, id), ...state.history] };
}

/** A phone photo's code is always recorded, even the same one again. */
export function applyPhoto(state: QrState, text: string, now: number, id: string): QrState {
  return { ...state, current: text, history: [entry(text, now, id), ...state.history] };
}
