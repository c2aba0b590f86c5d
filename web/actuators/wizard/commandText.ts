// The commands texts the wizard's steps read: a board's or a plug's own commands, and a kit's, whose names
// are kept in lower case. One reader serves them and the device lists.
import type { CommandMap } from '../../services/endpoints/actuators';
import { parseCommandText } from '../deviceText';

export { parseCommandMap } from '../deviceText';

export const parseCustomCommands = (text: string): CommandMap => parseCommandText(text);

export const parseKitCommands = (text: string): CommandMap => parseCommandText(text, (name) => name.toLowerCase());
