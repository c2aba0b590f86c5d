// One Home Assistant service call, as the Smart Home screen, its cards and the Assistant make it. The domain
// and the service become the peer's URL path, so they are checked before anything is sent.
import { z } from 'zod';
import { httpError } from '../../errors';
import type { HomeAssistant } from './homeAssistant';

export const HA_NOT_SET_UP = 'Home Assistant is not set up: add it in Smart Home → Settings.';

const NAME = /^[a-z0-9_]+$/;
const ENTITY_ID = /^[a-z0-9_]+\.[a-z0-9_]+$/;

/** Why a call's names cannot be sent, or null. */
export function haCallProblem(domain: string, service: string, entityId: string | null | undefined): string | null {
  if (!NAME.test(domain)) return `"${domain}" is not a Home Assistant domain: use lower-case letters, digits and _ (e.g. light).`;
  if (!NAME.test(service)) return `"${service}" is not a Home Assistant service: use lower-case letters, digits and _ (e.g. turn_on).`;
  if (entityId !== null && entityId !== undefined && !ENTITY_ID.test(entityId)) {
    return `"${entityId}" is not an entity id: it is a domain and an object id joined by a point (e.g. light.kitchen).`;
  }
  return null;
}

export const haServiceInput = z
  .object({
    domain: z.string().max(100),
    service: z.string().max(100),
    entity_id: z.string().max(255).nullish(),
    data: z.record(z.string(), z.unknown()).default({}),
  })
  .superRefine((call, ctx) => {
    const problem = haCallProblem(call.domain, call.service, call.entity_id);
    if (problem) ctx.addIssue({ code: 'custom', message: problem });
  });
export type HaServiceCall = z.output<typeof haServiceInput>;

// Covers have no turn_on or turn_off: Home Assistant names them open_cover and close_cover.
const COVER_SERVICES: Record<string, string> = { turn_on: 'open_cover', turn_off: 'close_cover' };

/** The service Home Assistant is asked for. */
export const haServiceName = (domain: string, service: string) => (domain === 'cover' ? (COVER_SERVICES[service] ?? service) : service);

/** Sends a checked call; the entity goes in the body beside the data. */
export async function runHaService(ha: HomeAssistant | null, call: HaServiceCall): Promise<void> {
  if (!ha) throw httpError(409, HA_NOT_SET_UP);
  const data = call.entity_id ? { ...call.data, entity_id: call.entity_id } : call.data;
  await ha.callService(call.domain, haServiceName(call.domain, call.service), data);
}
