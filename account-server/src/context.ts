import type { AccountServerConfig } from './config';
import type { Db } from './db';
import type { TokenSigner } from './auth/tokens';
import type { TextSender } from './auth/sms';

/** What every route family shares. */
export interface Ctx {
  db: Db;
  config: AccountServerConfig;
  signer: TokenSigner;
  sms: TextSender | null;
  now: () => number;
}
