// Gathers what a user keeps in Settings for the system prompt of each of their turns.
import { describeUserMemory, TOP_ACTUATORS } from '../../agent/context';
import type { Db } from '../../db/database';
import { experienceStore } from '../experience/store';
import { createUserProfileStore } from '../userProfile/store';
import { createMemoryEntryStore, readInstructions } from './store';

/** The memory block of one user's next turn, read afresh each time so a change in Settings counts at once. */
export function createTurnMemory(db: Db, dataDir: string): (userId: number) => string {
  const profiles = createUserProfileStore(db);
  const entries = createMemoryEntryStore(db);
  const experience = experienceStore(db);
  return (userId) =>
    describeUserMemory({
      profile: profiles.forUser(userId).get(),
      instructions: readInstructions(dataDir, userId),
      facts: entries.forUser(userId).list(),
      actuators: experience.forUser(userId).mostSuccessful(TOP_ACTUATORS),
    });
}
