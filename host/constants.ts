export const AGENT_TOKEN_ARG = '--vemo-agent-token=';
export const HIDDEN_ARG = '--hidden';
/** Given to a running VEMO by a second launch: quit, as the tray's "Quit VEMO" does. */
export const QUIT_ARG = '--quit';
/** Given by `npm start` before it builds anything: only hand the other arguments to a running VEMO. */
export const HAND_OVER_ONLY_ARG = '--hand-over-only';
export const LOGIN_ITEM = { args: [HIDDEN_ARG] } as const;
export const AGENT_DEV_SERVER_URL = 'http://127.0.0.1:5173';
export const MAIN_WINDOW_WIDTH = 1280;
export const MAIN_WINDOW_HEIGHT = 860;
export const DATA_FOLDER_NAME = 'vemo-desktop';
export const LOGIN_MARKER_FILE = 'login-item-initialized';
/** Addresses the host hands to the operating system; anything else could start a local program. */
export const EXTERNAL_SCHEMES = ['http:', 'https:', 'mailto:', 'tel:', 'tg:'];
