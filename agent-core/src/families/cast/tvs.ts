// TVs on the local network that can show a share's link.
import type { CastDevice } from '../../../../protocol/cast';

/** TVs are named by the user as they read them: a name matches trimmed and without regard to case. */
export const tvKey = (name: string) => name.trim().toLowerCase();

/** A page the TV shows until it is stopped. */
export interface TvSession {
  stop(): Promise<void>;
}

export interface TvNetwork {
  /** The TVs found; `refresh` looks again instead of answering from what was found before. */
  list(refresh: boolean): Promise<CastDevice[]>;
  /** Has the TV open `url` full screen. */
  show(device: CastDevice, url: string): Promise<TvSession>;
}
