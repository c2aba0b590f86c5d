// Every use of a device, robot or vehicle from chat is counted in the user's actuator experience, and the
// service's refusal becomes a result the model reads.
import type { ActuatorOutcome } from '../../families/experience/store';
import { recordActuatorOutcome } from '../../families/experience/store';
import { HttpError } from '../../errors';
import { ToolError, type ToolContext } from './types';

export async function countedUse(ctx: Pick<ToolContext, 'db' | 'userId'>, outcome: Omit<ActuatorOutcome, 'ok'>, work: () => Promise<string> | string): Promise<{ result: string }> {
  try {
    const result = await work();
    recordActuatorOutcome(ctx.db, ctx.userId, { ...outcome, ok: true });
    return { result };
  } catch (error) {
    recordActuatorOutcome(ctx.db, ctx.userId, { ...outcome, ok: false });
    if (error instanceof HttpError) throw new ToolError(error.detail);
    throw error;
  }
}
