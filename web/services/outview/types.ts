// The Out-View's records inside the page.

/** A complete standalone page that a shareable app provides (or the composer builds). */
export interface OutViewPage {
  title: string;
  html: string;
}

/** One tab of the multi-tab Out-View. */
export interface OutViewSlot {
  slotId: string;
  title: string;
  html: string;
}

export type OutViewLayout = 'auto' | 'split-h' | 'split-v' | 'grid';

export type ShareTargetKind = 'window' | 'display2' | 'browser' | 'cast' | 'miracast';

/** One place the Out-View is shown. */
export interface ShareTarget {
  key: string;
  target: string;
  /** The TV's or the wireless display's name. */
  device?: string;
  /** The wireless display's id. */
  deviceId?: string;
  /** The link of a browser share. */
  url?: string;
}

/** A share the Assistant asked for, waiting for the app that shows the file. */
export interface ShareRequest {
  target: string;
  device?: string;
  at: number;
}

export const MAX_OUTVIEW_SLOTS = 4;

/** Content for a sync: the text itself, or a function that builds it only when something is shown. */
export type HtmlSource = string | (() => string);
