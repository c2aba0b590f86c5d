// What the Assistant knows: actuator experience, contact profiles, the user's profile,
// memory entries and standing instructions.
import { agentDone, agentJson, query, seg } from './request';

export interface ExperienceItem {
  category: string;
  target_id: string;
  label: string;
  success_count: number;
  fail_count: number;
}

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
  [field: string]: unknown;
}

export interface UserProfile {
  display_name?: string;
  phone_number?: string;
  email?: string;
  city?: string;
  role?: string;
  organization?: string;
  language?: string;
  preferences?: string;
  fields?: Record<string, string>;
  notes?: string;
  /** Seconds since the epoch. */
  notes_updated_at?: number;
  notes_updated_by?: 'user' | 'assistant';
  [field: string]: unknown;
}

export interface MemoryEntry {
  id: string;
  topic: string;
  content: string;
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
export function saveUserProfile(fields: Partial<UserProfile>): Promise<UserProfile> {
  return agentJson('POST', '/user-profile', fields);
}

export function syncUserProfileFromTelegram(): Promise<UserProfile> {
  return agentJson('POST', '/user-profile/sync-telegram');
}

export function listMemoryEntries(scope = 'all'): Promise<{ entries: MemoryEntry[]; [field: string]: unknown }> {
  return agentJson('GET', `/memory/entries${query([['scope', scope]])}`);
}

export function addMemoryEntry(entry: { topic: string; content: string; scope: string }): Promise<Record<string, unknown>> {
  return agentJson('POST', '/memory/entries', entry);
}

export function deleteMemoryEntry(entryId: string, scope = 'global'): Promise<Record<string, unknown>> {
  return agentJson('DELETE', `/memory/entries/${seg(entryId)}${query([['scope', scope]])}`);
}

export function getMemoryInstructions(): Promise<{ content: string; path: string }> {
  return agentJson('GET', '/memory/instructions');
}

export function saveMemoryInstructions(content: string): Promise<{ path: string }> {
  return agentJson('POST', '/memory/instructions', { content });
}
