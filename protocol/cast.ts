// The agent service's cast family: TVs found on the network, live shares (a TV or a link for any browser) and
// the syncs that keep them in step with the window. Wire records, snake_case.

/** A TV that the service found on the local network. */
export interface CastDevice {
  name: string;
  model?: string;
  host: string;
  uuid: string;
}

/** One live share, or the status of them all (then `sessions` lists each). */
export interface CastSession {
  active: boolean;
  /** "outview" for an Out-View page. */
  kind: string;
  /** A browser share is listed with uuid "browser" and name "Browser". */
  device: { uuid: string; name: string };
  title: string;
  /** The link of a browser share. */
  url?: string;
  sessions?: CastSession[];
}

/** POST /cast: shows a page on a TV (`device`) or as a link (`browser`). */
export interface StartCastBody {
  device?: string;
  outview_html: string;
  title: string;
  keep_existing?: boolean;
  browser?: boolean;
}

export interface StartCastReply {
  /** The link that shows the page (a TV shows the same link). */
  url: string;
  device: { uuid: string; name: string };
  title: string;
}

/** POST /cast/outview/sync: exactly one of these forms. */
export type CastSyncBody =
  | { page: number; slot_id?: string }
  | { rx: number; ry: number; slot_id?: string }
  | { html: string; slot_id?: string }
  | { page_html: string };

export interface CastSyncReply {
  /** Whether any share of the user is still live. */
  casting: boolean;
}

/** POST /cast/stop: one TV (or "Browser" for the link) by name, or every share without a body. */
export interface StopCastBody {
  device?: string;
}

export interface StopCastReply {
  result: string;
}

/** What a link's viewers receive as server-sent events (`event:` names the kind). */
export type ShareViewEvent =
  | { kind: 'page'; index: number; slot_id?: string }
  | { kind: 'scroll'; rx: number; ry: number; slot_id?: string }
  | { kind: 'html'; html: string; slot_id?: string }
  | { kind: 'reload' };

/** The JSON text of a `cast_to_tv` result: the window opens the file and shares it to the TV. */
export interface CastToTvResult {
  ui_action: 'cast_outview';
  path: string;
  app: string;
  tv?: string;
}
