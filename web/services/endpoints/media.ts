// Remote images and media the user asked to see, fetched by the agent service (never by the page itself).
import { readJsonOrThrow } from '../client';
import { agentCall, query } from './request';

/** The bytes at a web address, with their type; a refusal fails with the service's status and detail. */
export async function getRemoteMedia(url: string, abortSignal?: AbortSignal): Promise<Blob> {
  const reply = await agentCall('GET', `/media/remote${query([['url', url]])}`, undefined, abortSignal);
  if (!reply.ok) await readJsonOrThrow(reply);
  return reply.blob();
}
