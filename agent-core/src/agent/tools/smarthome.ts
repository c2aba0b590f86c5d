// Home Assistant and MQTT from chat. A smart-home call on the short list of harmless services (lights, fans,
// media players, scenes) runs here; any other is drawn as a card the user runs, and so is every MQTT publish.
import { z } from 'zod';
import { topicProblem } from '../../families/devices/input';
import { haCallProblem, runHaService } from '../../families/smarthome/haService';
import { haFailure, homeAssistantOf } from '../../families/smarthome/routes';
import { CARD_SHOWN_RESULT } from './profile';
import { defineTool, serviceWork, ToolError } from './types';

/** The services, per domain, that run without a card; the window draws no card for these either. */
export const SMART_HOME_ALLOWLIST: Readonly<Record<string, readonly string[]>> = {
  light: ['turn_on', 'turn_off', 'toggle'],
  fan: ['turn_on', 'turn_off', 'toggle', 'set_percentage', 'oscillate', 'set_direction'],
  media_player: [
    'turn_on', 'turn_off', 'media_play', 'media_pause', 'media_play_pause', 'media_stop', 'media_next_track', 'media_previous_track',
    'volume_set', 'volume_up', 'volume_down', 'volume_mute', 'select_source',
  ],
  scene: ['turn_on'],
};

export function isAllowedHaService(domain: string, service: string, entityId: string): boolean {
  return Object.hasOwn(SMART_HOME_ALLOWLIST, domain) && SMART_HOME_ALLOWLIST[domain].includes(service) && entityId.startsWith(`${domain}.`);
}

const smartHomeInput = z.object({
  domain: z.string().describe('The Home Assistant domain, e.g. light.'),
  service: z.string().describe('The service, e.g. turn_on.'),
  entity_id: z.string().describe('The entity, e.g. light.kitchen.'),
  data: z.record(z.string(), z.unknown()).optional().describe('Further service data, e.g. {"brightness_pct": 40}.'),
});
type SmartHomeArgs = z.output<typeof smartHomeInput>;

const allowed = (args: SmartHomeArgs) => isAllowedHaService(args.domain, args.service, args.entity_id);

export const smartHomeControlTool = defineTool({
  name: 'smarthome_control',
  description:
    'Call a Home Assistant service on one entity. Lights, fans, media players and scenes switch at once; anything else (locks, covers, climate…) is shown to the user as a card they run.',
  effect: 'command',
  // A card is drawn as soon as the call is announced, so a call is announced only once it may go ahead.
  actsInWindow: true,
  input: smartHomeInput,
  prepare(args) {
    const problem = haCallProblem(args.domain, args.service, args.entity_id);
    if (problem) throw new ToolError(problem);
    return args;
  },
  async run(args, ctx) {
    if (!allowed(args)) return { result: CARD_SHOWN_RESULT };
    const ha = homeAssistantOf(ctx.db)?.(ctx.userId) ?? null;
    await serviceWork(async () => {
      try {
        await runHaService(ha, { domain: args.domain, service: args.service, entity_id: args.entity_id, data: args.data ?? {} });
      } catch (error) {
        throw haFailure(error);
      }
    });
    return { result: `Ran ${args.domain}.${args.service} on ${args.entity_id}.` };
  },
});

export const mqttPublishTool = defineTool({
  name: 'mqtt_publish',
  description: 'Propose one MQTT message, shown as a card the user publishes with one press. For saved devices use use_device.',
  effect: 'show',
  actsInWindow: true,
  input: z.object({
    topic: z.string().describe('The topic, e.g. cmnd/lamp1/POWER.'),
    payload: z.string().describe('The payload, e.g. ON.'),
    retain: z.boolean().optional().describe('Whether the broker keeps it for later subscribers; false when left out.'),
  }),
  prepare(args) {
    const problem = topicProblem(args.topic);
    if (problem) throw new ToolError(problem);
    return args;
  },
  run: () => ({ result: CARD_SHOWN_RESULT }),
});

export const SMART_HOME_TOOLS = [smartHomeControlTool, mqttPublishTool];
