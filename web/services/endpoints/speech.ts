// Speech recognition and synthesis.
import { readJsonOrThrow } from '../client';
import { agentCall, agentJson, agentUpload, nullIfEmpty, query } from './request';

export interface TranscribeOptions {
  language?: string;
  fast?: boolean;
}

export function getTranscribeStatus(): Promise<{ downloaded: boolean; [field: string]: unknown }> {
  return agentJson('GET', '/transcribe/status');
}

export async function transcribeAudio(
  audio: Blob,
  options: TranscribeOptions = {},
): Promise<{ text: string; language?: string }> {
  const search = query([['language', options.language], ['fast', options.fast ? 'true' : undefined]]);
  return readJsonOrThrow(await agentUpload(`/transcribe${search}`, audio, audio.type || 'audio/webm'));
}

export function getTtsStatus(language?: string): Promise<{ downloaded: boolean; [field: string]: unknown }> {
  return agentJson('GET', `/tts/status${query([['language', language]])}`);
}

/** The spoken audio; the signal aborts the request. */
export async function synthesizeSpeech(text: string, language?: string | null, abortSignal?: AbortSignal): Promise<Blob> {
  const reply = await agentCall('POST', '/tts', { text, language: nullIfEmpty(language) }, abortSignal);
  if (!reply.ok) await readJsonOrThrow(reply);
  return reply.blob();
}
