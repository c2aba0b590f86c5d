import type { AccountServerConfig } from './config';
import type { Db } from './db';
import type { FailureStore } from './auth/failures';
import type { TokenSigner } from './auth/tokens';
import type { TextSender } from './auth/sms';
import type { Quota } from './limits';

/** What every route family shares. */
export interface Ctx {
  db: Db;
  config: AccountServerConfig;
  signer: TokenSigner;
  sms: TextSender | null;
  now: () => number;
  /** Failed PIN, password and device-key tries per account. */
  failures: FailureStore;
  /** Accounts made per source address. */
  signups: Quota;
}
