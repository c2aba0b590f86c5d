// What the Assistant knows: actuator experience, contact profiles, the user's profile,
// memory entries and standing instructions.
import type {
  ExperienceItem,
  MemoryEntry,
  MemoryEntryList,
  MemoryInstructions,
  UserProfile,
  UserProfilePatch,
} from '../../../protocol/memory';
import { agentDone, agentJson, query, seg } from './request';

export type { ExperienceItem, MemoryEntry, MemoryInstructions, UserProfile, UserProfilePatch };

export interface ContactProfile {
  /** Absent when creating; the agent service assigns it. */
  id?: string;
  display_name: string;
  vemo_username?: string;
  phone_number?: string;
  extra_phones?: string[];
  emails?: string[];
  email?: string;
  city?: string;
  role?: string;
  organization?: string;
  language?: string;
  telegram?: string;
  whatsapp?: string;
  preferred_channel?: '' | 'chat' | 'telegram' | 'whatsapp' | 'email';
  tags?: string[];
  last_topic?: string;
  notes?: string;
  fields?: Record<string, string>;
  /** Sent only. */
  record_interaction?: boolean;
  /** Read only, in seconds. */
  updated_at?: number;
  last_interaction_at?: number | null;
  [field: string]: unknown;
}

export async function listExperience(): Promise<ExperienceItem[]> {
  return (await agentJson<{ items: ExperienceItem[] }>('GET', '/experience')).items;
}

export function clearExperience(category?: string, targetId?: string): Promise<void> {
  return agentDone('DELETE', `/experience${query([['category', category], ['target_id', targetId]])}`);
}

export async function listContactProfiles(search?: string): Promise<ContactProfile[]> {
  return (await agentJson<{ profiles: ContactProfile[] }>('GET', `/contacts/profiles${query([['q', search]])}`)).profiles;
}

/** A profile without an id is created. */
export function saveContactProfile(profile: ContactProfile): Promise<ContactProfile> {
  return agentJson('POST', '/contacts/profiles', profile);
}

export function deleteContactProfile(profileId: string): Promise<void> {
  return agentDone('DELETE', `/contacts/profiles/${seg(profileId)}`);
}

export function getUserProfile(): Promise<UserProfile> {
  return agentJson('GET', '/user-profile');
}

/** Fields not sent stay as they were. */
export function saveUserProfile(fields: UserProfilePatch): Promise<UserProfile> {
  return agentJson('POST', '/user-profile', fields);
}

export function syncUserProfileFromTelegram(): Promise<UserProfile> {
  return agentJson('POST', '/user-profile/sync-telegram');
}

export function listMemoryEntries(scope = 'all'): Promise<MemoryEntryList> {
  return agentJson('GET', `/memory/entries${query([['scope', scope]])}`);
}

export function addMemoryEntry(entry: { topic: string; content: string; scope: string }): Promise<MemoryEntry> {
  return agentJson('POST', '/memory/entries', entry);
}

export function deleteMemoryEntry(entryId: string, scope = 'global'): Promise<Record<string, unknown>> {
  return agentJson('DELETE', `/memory/entries/${seg(entryId)}${query([['scope', scope]])}`);
}

export function getMemoryInstructions(): Promise<MemoryInstructions> {
  return agentJson('GET', '/memory/instructions');
}

export function saveMemoryInstructions(content: string): Promise<MemoryInstructions> {
  return agentJson('POST', '/memory/instructions', { content });
}
