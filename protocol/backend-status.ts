// How the desktop host and the backends it starts meet besides the environment.
//
// - VEMO_STATUS_FD names a descriptor the host hands the backend: its status pipe. The backend writes one
//   `BackendStatus` as JSON a line; the pipe's end is the backend's end, whichever of its processes serves.
// - VEMO_ENV_FILE_KEYS lists, comma-separated, the names the host took from "vemo.env": with every VEMO_
//   name they are the backend's settings, which it keeps out of the environment of the processes it runs.

export type BackendStatus =
  /** The process that serves, once the started one has handed over to it (the one to end at quit). */
  | { event: 'serving_process'; pid: number }
  /** It listens on its port: requests to it reach this backend and no other program. */
  | { event: 'listening'; port: number }
  /** It could not start; `port_in_use` when another program holds its port. */
  | { event: 'failed'; detail: string; port_in_use?: number };
