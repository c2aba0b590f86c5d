// Showing a file on a TV: the window opens the file in its app and shares that app's Out-View to the TV.
import fs from 'node:fs';
import path from 'node:path';
import { z } from 'zod';
import type { CastToTvResult } from '../../../../protocol/cast';
import { toolPath } from './files';
import { defineTool, ToolError } from './types';
import { FILE_APP_KEYS } from './window';

const APP_BY_EXTENSION: Record<string, (typeof FILE_APP_KEYS)[number]> = {
  pdf: 'pdf',
  md: 'markdown',
  markdown: 'markdown',
  png: 'image', jpg: 'image', jpeg: 'image', gif: 'image', webp: 'image', bmp: 'image', svg: 'image',
  xlsx: 'spreadsheet', xls: 'spreadsheet', xlsm: 'spreadsheet', csv: 'spreadsheet',
};

/** The app that shows a file on the TV, by its extension; plain text for anything else. */
export const castAppFor = (file: string) => APP_BY_EXTENSION[path.extname(file).slice(1).toLowerCase()] ?? 'notepad';

export const castToTvTool = defineTool({
  name: 'cast_to_tv',
  description:
    'Show a file on a TV (Chromecast or Google TV) on this network: the file opens in its app and its presentation view goes to the TV. Give the TV\'s name when the user named one.',
  effect: 'show',
  input: z.object({
    path: z.string().min(1),
    app: z.enum(FILE_APP_KEYS).optional().describe('The app that shows the file; chosen by its extension when absent.'),
    tv: z.string().optional().describe('The TV\'s name, as the user called it.'),
  }),
  prepare(args, ctx) {
    const abs = toolPath(ctx, args.path);
    if (!fs.statSync(abs, { throwIfNoEntry: false })?.isFile()) throw new ToolError(`There is no file ${abs}.`);
    const tv = args.tv?.trim();
    return { path: abs, app: args.app ?? castAppFor(abs), ...(tv ? { tv } : {}) };
  },
  // Whoever is in front of the TV sees the file, so the user says yes to each one, in either mode.
  askAnyway: (args) => `Show ${args.path} on ${args.tv ? `the TV "${args.tv}"` : 'a TV on this network'}, where others can see it.`,
  run: (args) => {
    const answer: CastToTvResult = { ui_action: 'cast_outview', path: args.path, app: args.app!, ...(args.tv ? { tv: args.tv } : {}) };
    return { result: JSON.stringify(answer) };
  },
});
