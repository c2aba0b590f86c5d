import { androidFamily } from './android/routes';
import { bleFamily } from './ble/routes';
import { bluetoothFamily } from './bluetooth/routes';
import { browserFamily } from './browser/routes';
import { castFamily } from './cast/routes';
import { briefingFamily } from './briefing/routes';
import { chatFamily } from './chat/routes';
import { commandsFamily } from './commands/routes';
import { contactProfilesFamily } from './contactProfiles/routes';
import { documentsFamily } from './documents/routes';
import { emailFamily } from './email/routes';
import { execFamily } from './exec/routes';
import { experienceFamily } from './experience/routes';
import type { Family } from './family';
import { fsFamily } from './fs/routes';
import { healthFamily } from './health/routes';
import { notesFamily } from './notes/routes';
import { ocrFamily } from './ocr/routes';
import { mediaFamily } from './media/routes';
import { mobileFamily } from './mobile/routes';
import { mcpFamily } from './mcp/routes';
import { memoryFamily } from './memory/routes';
import { pluginsFamily } from './plugins/routes';
import { pcFamily } from './pc/routes';
import { printersFamily } from './printers/routes';
import { providersFamily } from './providers/routes';
import { robotsFamily } from './robots/routes';
import { serialFamily } from './serial/routes';
import { sheetFamily } from './sheet/routes';
import { scannerFamily } from './scanner/routes';
import { smartHomeFamily } from './smarthome/routes';
import { schedulesFamily } from './schedules/routes';
import { speechFamily } from './speech/routes';
import { tasksFamily } from './tasks/routes';
import { telegramFamily } from './telegram/routes';
import { threadsFamily } from './threads/routes';
import { titleFamily } from './title/routes';
import { userProfileFamily } from './userProfile/routes';
import { vehiclesFamily } from './vehicles/routes';
import { weatherFamily } from './weather/routes';
import { whatsappFamily } from './whatsapp/routes';
import { workstationsFamily } from './workstations/routes';

/** Every endpoint family of the service; a new family adds one line here. */
export const FAMILIES: readonly Family[] = [
  healthFamily,
  providersFamily,
  chatFamily,
  titleFamily,
  commandsFamily,
  threadsFamily,
  execFamily,
  fsFamily,
  documentsFamily,
  tasksFamily,
  notesFamily,
  schedulesFamily,
  mediaFamily,
  memoryFamily,
  experienceFamily,
  userProfileFamily,
  mcpFamily,
  pluginsFamily,
  printersFamily,
  browserFamily,
  speechFamily,
  ocrFamily,
  contactProfilesFamily,
  emailFamily,
  sheetFamily,
  castFamily,
  weatherFamily,
  briefingFamily,
  telegramFamily,
  whatsappFamily,
  scannerFamily,
  mobileFamily,
  robotsFamily,
  vehiclesFamily,
  smartHomeFamily,
  serialFamily,
  bleFamily,
  bluetoothFamily,
  pcFamily,
  androidFamily,
  workstationsFamily,
];
