// The panel's small texts and lists, computed from its state.
import type { BackgroundTask, SlashCommand } from '../../services/endpoints/assistant';
import type { ProviderInfo } from '../../services/endpoints/providers';
import type { Thread } from '../../services/threads';
import type { ContextUsage, ThreadRun } from '../turn/runTypes';

export const COMPOSER_LINE_HEIGHT = 20;
export const COMPOSER_MAX_HEIGHT = 112;
export const MAX_PENDING_IMAGES = 6;
export const BACKGROUND_TASKS_POLL_MS = 8000;
export const CONTEXT_BUDGET_CHARS = 36000;
export const SCROLL_STICK_PX = 80;
export const TASK_OUTPUT_TOOLTIP_CHARS = 800;

export interface ModelChoice {
  provider: string;
  model: string;
  kind: string;
}

const two = (n: number) => String(n).padStart(2, '0');

export function formatDuration(seconds: number): string {
  const total = Math.max(0, Math.round(seconds));
  const hours = Math.floor(total / 3600);
  const minutes = Math.floor((total % 3600) / 60);
  const secs = total % 60;
  return hours > 0 ? `${hours}:${two(minutes)}:${two(secs)}` : `${minutes}:${two(secs)}`;
}

/** The usage indicator's text, or null when there is nothing to show. */
export function usageText(usage: ContextUsage): string | null {
  if (usage.tokens > 0) return `${usage.tokens} tok`;
  if (usage.chars > 0) return `Ctx ${Math.min(100, Math.round((usage.chars / CONTEXT_BUDGET_CHARS) * 100))}%`;
  return null;
}

/** The commands the slash menu lists for the composer's text; empty when the menu stays closed. */
export function slashMatches(text: string, commands: SlashCommand[]): SlashCommand[] {
  if (!text.startsWith('/') || /\s/.test(text)) return [];
  const typed = text.toLowerCase();
  return commands.filter((command) => typeof command.name === 'string' && command.name.toLowerCase().startsWith(typed));
}

/** Earlier prompts of the shown thread, oldest first, then its queued prompts. */
export function promptHistoryOf(thread: Thread | null, run: ThreadRun | undefined): string[] {
  const stored = (thread?.history ?? []).filter((entry) => entry.role === 'user' && entry.content.trim() !== '').map((entry) => entry.content);
  return [...stored, ...(run?.queue ?? [])];
}

export function verificationBadgeText(warning: string): string {
  return `⚠ Belum Terverifikasi: ${warning.replace(/^belum terverifikasi:\s*/i, '')}`;
}

const taskText = (task: BackgroundTask) => `⏳ Running in background: ${task.label} (${formatDuration(task.elapsed_s)})`;

/** The status strip's line, or null when it is hidden. */
export function statusText(run: ThreadRun | undefined, tasks: BackgroundTask[]): string | null {
  if (run?.running) {
    if (run.activeToolName === 'wait_background_tasks' && tasks.length > 0) return taskText(tasks[0]);
    if (run.activeToolName) return `Running ${run.activeToolName.replace(/_/g, ' ')}…`;
    return 'Thinking…';
  }
  return tasks.length > 0 ? taskText(tasks[0]) : null;
}

export function modelLabel(provider: string, model: string | null, providers: ProviderInfo[] | null): string {
  const info = providers?.find((entry) => entry.name === provider);
  return `${provider} · ${model || info?.default_model || 'unknown'}`;
}

/** Adds references or prefilled text after what the composer holds. */
export function appendToComposer(composer: string, addition: string, separator = ' '): string {
  return composer === '' ? addition : `${composer}${separator}${addition}`;
}

/** Dictated text: the composer's text when blank, else that text without trailing blanks, a blank and the text. */
export const appendDictation = (composer: string, text: string) => (composer.trim() === '' ? text : `${composer.trimEnd()} ${text}`);

export const fileReference = (path: string) => `@"${path}"`;
