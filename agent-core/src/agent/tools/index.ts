import { BROWSER_TOOLS } from './browser';
import { CARD_TOOLS } from './cards';
import { castToTvTool } from './cast';
import { CONTACT_TOOLS } from './contacts';
import { CONVERSATION_TOOLS } from './conversation';
import { DEVICE_TOOLS } from './devices';
import { VEHICLE_TOOLS } from './vehicles';
import { FILE_TOOLS } from './files';
import { MAIL_TOOLS } from './mail';
import { MESSAGING_TOOLS } from './messaging';
import { ORGANIZER_TOOLS } from './organizer';
import { PROFILE_TOOLS } from './profile';
import { SHELL_TOOLS } from './shell';
import type { ToolDefinition } from './types';
import { WINDOW_TOOLS } from './window';
import { WORKSTATION_TOOLS } from './workstations';

/** Every tool the agent is offered; a later tool group adds one line here. */
export const AGENT_TOOLS: readonly ToolDefinition[] = [
  ...SHELL_TOOLS,
  ...FILE_TOOLS,
  ...CONVERSATION_TOOLS,
  ...WINDOW_TOOLS,
  ...PROFILE_TOOLS,
  ...CARD_TOOLS,
  ...ORGANIZER_TOOLS,
  ...BROWSER_TOOLS,
  ...CONTACT_TOOLS,
  ...MAIL_TOOLS,
  ...MESSAGING_TOOLS,
  castToTvTool,
  ...DEVICE_TOOLS,
  ...VEHICLE_TOOLS,
  ...WORKSTATION_TOOLS,
];
