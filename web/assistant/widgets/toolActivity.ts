// Naming the agent's card-less tool calls, and the one-line summary of a tool-activity card.
import type { ToolActivityCategory, ToolActivityItem } from '../../services/chatRecords';
import { valueText, type ToolArgs } from './widgetMapping';

const GEAR = '\u2699\uFE0F';
const PENCIL = '\u270F\uFE0F';
const OTHER_DETAIL_MAX_CHARS = 80;

/** The first listed argument that is present and not null, as text; an empty text ends the search. */
function firstArg(args: ToolArgs, names: string[]): string | undefined {
  for (const name of names) {
    const value = args[name];
    if (value !== undefined && value !== null) return valueText(value);
  }
  return undefined;
}

export function fileNameOf(path: string): string {
  const name = path.slice(Math.max(path.lastIndexOf('/'), path.lastIndexOf('\\')) + 1);
  return name || path;
}

const textArg = (args: ToolArgs, name: string) => (typeof args[name] === 'string' ? (args[name] as string) : undefined);

function fileNameArg(args: ToolArgs, names: string[]): string | undefined {
  const path = firstArg(args, names);
  return path === undefined ? undefined : fileNameOf(path);
}

function otherLabel(name: string): string {
  const spaced = name.replace(/_/g, ' ');
  return /^[a-z]/.test(spaced) ? spaced[0].toUpperCase() + spaced.slice(1) : spaced;
}

function otherDetail(args: ToolArgs): string | undefined {
  for (const value of Object.values(args)) {
    if (typeof value === 'string' && value.trim() !== '') return value.slice(0, OTHER_DETAIL_MAX_CHARS);
  }
  return undefined;
}

function classify(name: string, args: ToolArgs): { category: ToolActivityCategory; label: string; detail?: string } {
  const lower = name.toLowerCase();
  if (lower === 'run_python_inline') return { category: 'command', label: 'Python analysis', detail: textArg(args, 'code') };
  if (['bash', 'run_command', 'run_in_terminal', 'execute_command'].includes(lower)) {
    return { category: 'command', label: 'Ran command', detail: textArg(args, 'command') };
  }
  if (['read_file', 'view_file', 'read_pdf', 'read_document'].includes(lower)) {
    return { category: 'read', label: 'Read file', detail: fileNameArg(args, ['path', 'file_path']) };
  }
  if (['write_file', 'edit_file', 'replace_file', 'patch_file'].includes(lower)) {
    return { category: 'edit', label: 'Edited file', detail: fileNameArg(args, ['path', 'file_path']) };
  }
  if (lower.includes('grep') || lower === 'search_code' || lower === 'find_in_files') {
    return { category: 'search_code', label: 'Searched code', detail: firstArg(args, ['pattern', 'query']) };
  }
  if (lower.includes('glob') || ['list_dir', 'find_files', 'list_files'].includes(lower)) {
    return { category: 'search_files', label: 'Searched for files', detail: fileNameArg(args, ['pattern', 'path', 'directory']) };
  }
  if (lower.includes('web') || lower.includes('search') || lower === 'fetch_url') {
    return {
      category: 'web',
      label: lower.includes('fetch') ? 'Fetched page' : 'Searched the web',
      detail: firstArg(args, ['query', 'url']),
    };
  }
  return { category: 'other', label: otherLabel(name), detail: otherDetail(args) };
}

export function makeToolActivityItem(callId: string, name: string, args: ToolArgs): ToolActivityItem {
  const { category, label, detail } = classify(name, args ?? {});
  const item: ToolActivityItem = { callId, name, category, label, status: 'running', startedAt: Date.now() };
  if (detail) item.detail = detail;
  return item;
}

const tasks = (n: number) => `${n} ${n === 1 ? 'task' : 'tasks'}`;

export function toolActivitySummary(items: ToolActivityItem[]): string {
  const running = items.find((item) => item.status === 'running');
  if (running) {
    if (running.name === 'run_python_inline') return `${GEAR} Running analysis…`;
    switch (running.category) {
      case 'command':
        return `${GEAR} Running command…`;
      case 'read':
        return running.detail ? `📖 Reading ${running.detail}…` : '📖 Reading file…';
      case 'edit':
        return `${PENCIL} ${running.detail ? `Updating ${running.detail}…` : 'Updating file…'}`;
      case 'search_code':
      case 'search_files':
        return '🔍 Searching workspace…';
      case 'web':
        return '🌐 Searching the web…';
      default:
        return `${GEAR} ${running.label}…`;
    }
  }
  const failed = items.filter((item) => item.status === 'error').length;
  return failed > 0 ? `✕ ${failed} of ${tasks(items.length)} failed` : `✓ Completed ${tasks(items.length)}`;
}

/** Whole seconds the card has been at work, as its elapsed counter shows them. */
export function toolActivityElapsedSeconds(items: ToolActivityItem[], clock: number): number {
  const start = items.length ? items[0].startedAt : clock;
  let end: number;
  if (items.some((item) => item.status === 'running')) end = clock;
  else {
    const finished = items.map((item) => item.finishedAt).filter((at): at is number => typeof at === 'number');
    end = finished.length ? Math.max(...finished) : start;
  }
  return Math.max(0, Math.floor((end - start) / 1000));
}
