// Records of agent-core's mobile family: pairing a phone with one app, the phone inbox, and USB pairing.

/** Which app a pairing feeds, and which inbox the app polls. */
export type PairingMode = 'camera' | 'qr' | 'voice' | 'scan';

/** One item a phone sent: a photo or page ("camera", "qr", "scan") or a recording ("voice"). */
export interface PairingInboxItem {
  id: string;
  /** "data:<type sniffed from the bytes>;base64,…" */
  data_url: string;
  filename: string;
}

/** POST /mobile/pairing/start {mode}. */
export interface StartPairingRequest {
  mode: PairingMode;
}

/** The reply of a started (or reused) pairing. */
export interface MobilePairingInfo {
  active: boolean;
  mode: PairingMode;
  /** The address the phone opens: http://<LAN address>:<port>/m/<token> */
  url: string;
  port: number;
  qr_svg_data_url: string;
  /** A phone has opened the page already. */
  connected: boolean;
}

/** GET /mobile/pairing/status: over all the user's pairings. */
export interface MobilePairingStatus {
  active: boolean;
  connected: boolean;
  modes: PairingMode[];
}

export interface MobileInboxReply {
  items: PairingInboxItem[];
}

/** POST /devices/adb/pair. */
export interface AdbPairRequest {
  mode: PairingMode;
  open_browser?: boolean;
}

export interface AdbPairingResult {
  active: boolean;
  usb_url: string;
  port: number;
  qr_svg_data_url: string;
  serial: string;
  opened_on_phone: boolean;
}
