// Fields every device record shares, and the address checks made at save and again at use.
import { z } from 'zod';

export const riskField = z.enum(['ask', 'low']).default('ask');
export const nameField = z.string().max(200).refine((s) => s.trim() !== '', 'give the device a name');
export const idField = z.string().min(1).max(200).optional();
export const commandMapField = z
  .record(z.string().min(1).max(200), z.string().max(10_000))
  .refine((map) => Object.keys(map).length <= 200, 'at most 200 commands')
  .default({});
export const commandBody = z.object({ command: z.string().min(1).max(200) });
export const idParams = z.object({ id: z.string().min(1) });

/** Why the MQTT topic cannot be published to, or null. */
export function topicProblem(topic: string): string | null {
  if (topic === '') return 'The topic is empty.';
  if (/[+#\u0000]/.test(topic)) return `The topic "${topic}" holds "+", "#" or a NUL: those are for subscribing, not publishing.`;
  if (topic.startsWith('$SYS')) return `The topic "${topic}" belongs to the broker itself.`;
  if (Buffer.byteLength(topic) > 65_535) return 'The topic is longer than MQTT allows.';
  return null;
}

export const topicField = z.string().superRefine((topic, ctx) => {
  const problem = topicProblem(topic);
  if (problem) ctx.addIssue({ code: 'custom', message: problem });
});

export const portNumberField = z.number().int().min(1, 'a port is 1 to 65535').max(65_535, 'a port is 1 to 65535');

const BLE_ADDRESS = /^[0-9A-Fa-f]{2}(:[0-9A-Fa-f]{2}){5}$/;
export const isBleAddress = (address: string) => BLE_ADDRESS.test(address);
