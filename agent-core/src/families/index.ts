import type { Family } from './family';
import { healthFamily } from './health/routes';

/** Every endpoint family of the service; a new family adds one line here. */
export const FAMILIES: readonly Family[] = [healthFamily];
