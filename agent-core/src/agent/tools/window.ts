// Tools whose effect happens in the window: it shows, opens or sets something when the call is announced.
// The service checks the arguments; the result tells the model what the window was asked to do.
import fs from 'node:fs';
import { z } from 'zod';
import { toolPath } from './files';
import { checkCommand, commandWarning } from './shell';
import { defineTool, ToolError, type ToolContext } from './types';

export const OPEN_APP_KEYS = [
  'assistant', 'chat', 'contacts', 'calls', 'meeting', 'terminal', 'browser', 'markdown', 'pdf', 'image', 'camera', 'qrscanner',
  'calendar', 'recorder', 'scanner', 'notepad', 'telegram', 'tasks', 'email', 'spreadsheet', 'workstations', 'smarthome',
  'whiteboard', 'settings',
] as const;
export const FILE_APP_KEYS = ['pdf', 'image', 'notepad', 'markdown', 'spreadsheet'] as const;

const HH_MM = /^([01]\d|2[0-3]):[0-5]\d$/;
const hhmm = z.string().regex(HH_MM, 'must be a time "HH:MM" (00:00 to 23:59)');

function isCalendarDate(text: string): boolean {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!m) return false;
  const d = new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])));
  return d.getUTCFullYear() === Number(m[1]) && d.getUTCMonth() === Number(m[2]) - 1 && d.getUTCDate() === Number(m[3]);
}

export const showDocumentTool = defineTool({
  name: 'show_document',
  description: 'Show the user a document written in Markdown, as a card they can read and save.',
  effect: 'show',
  input: z.object({ title: z.string().min(1), content_markdown: z.string() }),
  run: () => ({ result: 'The document is shown to the user.' }),
});

export const showArtifactTool = defineTool({
  name: 'show_artifact',
  description:
    'Show an HTML page, an SVG drawing or a piece of code as a card. Give the same artifact_id again to show a new version of it.',
  effect: 'show',
  input: z.object({
    title: z.string().min(1),
    kind: z.enum(['html', 'svg', 'code']),
    content: z.string(),
    artifact_id: z.string().optional(),
    language: z.string().optional().describe('For code: its language.'),
  }),
  run: () => ({ result: 'The artifact is shown to the user.' }),
});

export const openAppTool = defineTool({
  name: 'open_app',
  description: 'Open one of the desktop\'s apps in a tab (for chat, calls and meetings optionally with a peer).',
  effect: 'show',
  input: z.object({ app: z.enum(OPEN_APP_KEYS), peer: z.string().optional() }),
  // In "manual" mode the window shows the card with an Open button: the user's press is the approval.
  actsInWindow: (_args, ctx) => ctx.approvalMode === 'auto',
  run: (args, ctx) => ({
    result: ctx.approvalMode === 'auto' ? `The ${args.app} app was opened.` : `The user was offered to open the ${args.app} app.`,
  }),
});

export const openFileTool = defineTool({
  name: 'open_file',
  description: 'Open a file in one of the document apps: pdf, image, notepad, markdown or spreadsheet.',
  effect: 'show',
  input: z.object({ app: z.enum(FILE_APP_KEYS), path: z.string().min(1) }),
  actsInWindow: (_args, ctx) => ctx.approvalMode === 'auto',
  prepare(args, ctx) {
    const abs = toolPath(ctx, args.path);
    if (!fs.statSync(abs, { throwIfNoEntry: false })?.isFile()) throw new ToolError(`There is no file ${abs}.`);
    return { ...args, path: abs };
  },
  run: (args, ctx) => ({
    result: ctx.approvalMode === 'auto' ? `${args.path} was opened in ${args.app}.` : `The user was offered to open ${args.path} in ${args.app}.`,
  }),
});

/** The apps whose tabs take a whole new text. */
export const CONTENT_APPS = ['markdown', 'notepad', 'spreadsheet'];
/** How the window marks a tab's content it cut before sending it. */
export const TRUNCATED_MARKER = '[...truncated...]';

/** The tab the window will write into, found as the window finds it, among the tabs that take content. */
function contentTab(openApps: ToolContext['openApps'], app: string | undefined, tabId: string | undefined) {
  const named = tabId ? openApps.find((t) => t.tab_id === tabId) : undefined;
  if (tabId && !named) {
    const open = openApps.map((t) => `${t.tab_id} (${t.app})`).join(', ') || 'none';
    throw new ToolError(`No open tab matches. Open tabs: ${open}.`);
  }
  const wanted = named?.app ?? app;
  if (wanted !== undefined && !CONTENT_APPS.includes(wanted)) {
    throw new ToolError(`${/^[aeiou]/i.test(wanted) ? 'An' : 'A'} ${wanted} tab takes no content; only Markdown, Notepad and Spreadsheet tabs do.`);
  }
  if (named) return named;
  const fits = (t: (typeof openApps)[number]) => (app === undefined ? CONTENT_APPS.includes(t.app) : t.app === app);
  const tab = openApps.find((t) => t.active && fits(t)) ?? openApps.find(fits);
  if (!tab) {
    const open = openApps.map((t) => `${t.tab_id} (${t.app})`).join(', ') || 'none';
    throw new ToolError(`No open ${app ?? 'Markdown, Notepad or Spreadsheet'} tab. Open tabs: ${open}.`);
  }
  return tab;
}

export const updateOpenAppTool = defineTool({
  name: 'update_open_app',
  description:
    'Replace the whole content of an open document tab (Markdown, Notepad or Spreadsheet) with new content. Name the tab by ' +
    'tab_id, or by app; the active such tab when neither is given. Only for a tab whose whole content you were given.',
  effect: 'edit',
  actsInWindow: true,
  input: z.object({ content: z.string(), app: z.string().optional(), tab_id: z.string().optional() }),
  prepare(args, ctx) {
    const tab = contentTab(ctx.openApps, args.app, args.tab_id);
    // A whole text written from a cut view would drop everything past the cut.
    if (tab.content?.endsWith(TRUNCATED_MARKER)) {
      throw new ToolError(
        `You were given only the start of tab ${tab.tab_id} (${tab.label || tab.app}); replacing its whole content would drop the rest. ` +
          (tab.file_path ? `Edit the file ${tab.file_path} with the file tools instead.` : 'Ask the user to save it first, then edit the file.'),
      );
    }
    return { content: args.content, app: tab.app, tab_id: tab.tab_id };
  },
  run: (args) => ({ result: `The content was put into the open ${args.app} tab ${args.tab_id}.` }),
});

export const updateFocusTool = defineTool({
  name: 'update_focus',
  description: 'Note in a short phrase what you are working on now.',
  effect: 'show',
  actsInWindow: true,
  input: z.object({ focus: z.string().min(1).max(200) }),
  run: () => ({ result: 'Noted.' }),
});

export const runInTerminalTool = defineTool({
  name: 'run_in_terminal',
  description:
    'Run a command visibly in the Terminal app for the user to watch. Its output is not returned to you; use bash when you need the output.',
  effect: 'command',
  actsInWindow: true,
  input: z.object({ command: z.string().min(1), cwd: z.string().optional() }),
  async prepare(args, ctx) {
    const abs = args.cwd === undefined ? ctx.cwd : toolPath(ctx, args.cwd);
    if (!fs.statSync(abs, { throwIfNoEntry: false })?.isDirectory()) throw new ToolError(`There is no folder ${abs}.`);
    const checked = args.cwd === undefined ? args : { ...args, cwd: abs };
    await checkCommand(checked, args.command, abs, ctx.shell, ctx);
    return checked;
  },
  askAnyway: commandWarning,
  run: () => ({ result: 'The command was started in the Terminal app.' }),
});

export const addCalendarEventTool = defineTool({
  name: 'add_calendar_event',
  description: 'Add an event to the user\'s calendar.',
  effect: 'show',
  actsInWindow: true,
  input: z.object({
    title: z.string().min(1),
    date: z.string().refine(isCalendarDate, 'must be a date "YYYY-MM-DD"'),
    time: hhmm.optional(),
    description: z.string().optional(),
  }),
  run: (args) => ({ result: `Added "${args.title}" to the calendar on ${args.date}${args.time ? ` at ${args.time}` : ''}.` }),
});

export const setAlarmTool = defineTool({
  name: 'set_alarm',
  description: 'Set an alarm at a time of day.',
  effect: 'show',
  actsInWindow: true,
  input: z.object({ time: hhmm, label: z.string().optional() }),
  run: (args) => ({ result: `Alarm set for ${args.time}.` }),
});

export const setTimerTool = defineTool({
  name: 'set_timer',
  description: 'Start the countdown timer (it replaces a running one).',
  effect: 'show',
  actsInWindow: true,
  input: z.object({ minutes: z.number().positive().max(7 * 24 * 60), label: z.string().optional() }),
  run: (args) => ({ result: `Timer started for ${args.minutes} minute${args.minutes === 1 ? '' : 's'}.` }),
});

export const WINDOW_TOOLS = [
  showDocumentTool,
  showArtifactTool,
  openAppTool,
  openFileTool,
  updateOpenAppTool,
  updateFocusTool,
  runInTerminalTool,
  addCalendarEventTool,
  setAlarmTool,
  setTimerTool,
];
