// Records of the account server's HTTP API and its two sockets (/ws/chat, /ws/call/{room}).

/** Answer of every sign-in call; the page makes a Session of it. */
export interface LoginReply {
  access_token: string;
  token_type: 'bearer';
  user_id: number;
  username: string;
  /** The login phone; empty for an account made through Telegram until one is set. */
  phone_number: string;
}

export type AuthMode = 'otp' | 'pin' | 'password' | 'fingerprint';

export interface ServerAccount {
  user_id: number;
  username: string;
  display_name: string;
  phone_number: string;
  extra_phones: string[];
  emails: string[];
  auth_mode: AuthMode;
  fingerprint_devices: number;
}

export interface AccountPatch {
  display_name?: string;
  extra_phones?: string[];
  emails?: string[];
}

export interface RequestOtpBody {
  phone_number: string;
}
/** `dev_otp` is present only on a server started in its development mode. */
export interface OtpSentReply {
  sent: true;
  expires_in_s: number;
  dev_otp?: string;
}
export interface VerifyOtpBody {
  phone_number: string;
  otp: string;
  /** Needed only when the number has no account yet (registration). */
  username?: string | null;
}

/**
 * How the server signs people in: through a Telegram bot, on this computer alone (local confirmation: VEMO's
 * window confirms with the key of its launch), or not at all.
 */
export type SignInMode = 'telegram' | 'local' | 'off';

export interface TelegramConfiguredReply {
  configured: boolean;
  mode: SignInMode;
}
export interface TelegramStartReply {
  session_id: string;
  /** The bot chat to open; null in local confirmation mode, where the window confirms by itself. */
  deep_link: string | null;
  expires_in_s: number;
  mode: Exclude<SignInMode, 'off'>;
}
export type TelegramLoginStatus = 'pending' | 'verified' | 'expired';
export interface TelegramPollReply {
  status: TelegramLoginStatus;
  /** Given once verified when the Telegram user has no account yet. */
  suggested_username?: string;
}
export interface TelegramFinishBody {
  session_id: string;
  username?: string | null;
}

/** Local confirmation mode: POST /auth/local/sign-in with the launch's key in the header X-VEMO-Local-Key. */
export interface LocalSignInBody {
  /** Of a login started with /auth/telegram/start. */
  session_id: string;
  username: string;
  /** The account's PIN or password, when it has one. */
  secret?: string;
  /** A fingerprint account's device key, released by Windows Hello. */
  device_key?: string;
  /** Makes the account when there is none of this user name yet. */
  create?: boolean;
  display_name?: string;
}
export type LocalSignInReply =
  | { status: 'signed_in'; login: LoginReply }
  /** The account has a secret: ask it, and send it again with the same user name. */
  | { status: 'secret_needed'; auth_mode: Exclude<AuthMode, 'otp'>; phone_number: string }
  /** No account of this user name yet: ask for a display name and send again with `create`. */
  | { status: 'new_account' };

export interface LoginSecretBody {
  phone_number: string;
  secret: string;
}
export interface LoginDeviceBody {
  phone_number: string;
  device_key: string;
}
export interface AuthModeBody {
  mode: AuthMode;
  secret?: string;
  current_secret?: string;
  device_label?: string;
}
/** `device_key` is handed out once, when the mode becomes "fingerprint"; only its hash is kept. */
export interface AuthModeReply {
  auth_mode: AuthMode;
  fingerprint_devices: number;
  device_key?: string;
}

export interface PhoneChangeRequestBody {
  new_phone: string;
}
export interface PhoneChangeVerifyBody {
  new_phone: string;
  otp: string;
}

export interface AccountContact {
  id: number;
  username: string;
  display_name: string;
  /** The number the owner added the contact by; empty when added by user name. */
  phone_number: string;
}
export interface AddContactBody {
  /** A phone number, or a user name with a leading "@". */
  phone_number: string;
  display_name?: string | null;
}
export interface ImportContactsBody {
  contacts: { phone_number: string; name?: string | null }[];
}
export interface ImportContactsReply {
  added: AccountContact[];
  already_saved: number;
  not_on_vemo: number;
}

export interface ServerMailBody {
  to: string;
  subject: string;
  body: string;
}
export interface ServerMailReply {
  sent: true;
  message_id: string;
}

export interface IceServer {
  urls: string | string[];
  username?: string;
  credential?: string;
}
export interface IceServersReply {
  ice_servers: IceServer[];
}

/** POST /rtc/meetings: a meeting's name, 1 to 100 characters after trimming. */
export interface MeetingRoomBody {
  name: string;
}
/** The room to open the call socket for: only the users given this id may enter it. */
export interface MeetingRoomReply {
  room_id: string;
  name: string;
}

export interface AnalyticsEventBody {
  event_name: string;
  properties?: Record<string, string | number | boolean | null>;
}

/** Every failing reply of the account server. */
export interface AccountErrorReply {
  detail: string;
}

// Chat socket /ws/chat?token=

/** The frame a client sends. */
export interface OutgoingDirectMessage {
  to: string;
  content: string;
}
/** A delivered or confirmed message, and an entry of /chat/history/{peer}. */
export interface DirectMessage {
  type: 'message';
  id: number;
  from: string;
  to: string;
  content: string;
}
export interface SocketErrorFrame {
  type: 'error';
  detail: string;
}
export type ChatServerFrame = DirectMessage | SocketErrorFrame;

// Call socket /ws/call/{room}?token=

export interface CallParticipant {
  user_id: number;
  username: string;
}
export interface CallRosterFrame {
  type: 'roster';
  /** The members already in the room when this socket arrived. */
  participants: CallParticipant[];
}
export interface CallPeerJoinedFrame {
  type: 'peer-joined';
  user_id: number;
  username: string;
}
export interface CallPeerLeftFrame {
  type: 'peer-left';
  user_id: number;
}
/** A signalling frame as a client sends it: addressed with `to_user_id` in meetings, unaddressed in calls. */
export interface CallClientFrame {
  type: string;
  to_user_id?: number;
  [field: string]: unknown;
}
/** A relayed frame: the server stamps the sender, whatever the client wrote there. */
export interface CallRelayedFrame {
  type: string;
  from_user_id: number;
  from: string;
  [field: string]: unknown;
}
export type CallServerFrame =
  | CallRosterFrame
  | CallPeerJoinedFrame
  | CallPeerLeftFrame
  | CallRelayedFrame
  | SocketErrorFrame;
