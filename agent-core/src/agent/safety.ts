// Decides whether a command needs the user's word even in "auto" mode: whenever it cannot be shown that every
// path a deleting, moving or emptying verb touches stays inside the workspace or the home folder once links are
// resolved. It also refuses commands that name VEMO's own data folder. A reading of the command line, which
// the sandbox (where the platform has one) backs up.
import fs from 'node:fs';
import path from 'node:path';
import type { ShellName } from '../../../protocol/agent-chat';
import { reviewBash } from './bashReview';
import type { Findings, Touch } from './commandModel';
import { isFilesystemRoot, isSameOrInside, isStrictlyInside } from './paths';
import { resolveLinks, type Reach } from './reach';
import { reviewWindowsCommand } from './windowsCommands';

export interface CommandPlace {
  /** Where the command starts. */
  cwd: string;
  workspace: string;
  home: string;
  shell: ShellName;
  reach: Reach;
}

export interface CommandVerdict {
  /** The command may not run at all. */
  refusal: string | null;
  /** The command runs only when the user says so. */
  warning: string | null;
}

const VERB_KIND: [RegExp, string][] = [
  [/^(mv|rename|prename|perl-rename|git mv|gio move|gio rename|move-item|rename-item|move|ren)$/i, 'moves'],
  [/^(truncate|tee|dd|cp|install|rsync|sed -i|the redirection .*|set-content|out-file|clear-content|copy-item|copy|xcopy|robocopy)$/i, 'empties or overwrites'],
];
const kindOf = (verb: string) => VERB_KIND.find(([re]) => re.test(verb))?.[1] ?? 'deletes';

/** Where the verb really acts: through every link on the way, and through the last one when it follows it. */
function realTarget(t: Touch): string {
  if (t.glob) return resolveLinks(path.dirname(t.path));
  return t.follow ? resolveLinks(t.path) : path.join(resolveLinks(path.dirname(t.path)), path.basename(t.path));
}

function findings(command: string, place: CommandPlace): Promise<Findings> {
  if (place.shell === 'powershell') return Promise.resolve(reviewWindowsCommand(command, place.cwd, place.home, 'powershell', path));
  if (place.shell === 'wsl') {
    // Inside WSL the paths are another system's; only the folder the command starts in is known.
    return reviewBash(command, '/', { home: '/' }).then((f) => ({ ...f, touches: [], doubts: [...f.doubts, ...(f.touches.length ? ['it runs inside WSL, whose paths are not this system\'s'] : [])] }));
  }
  // A reader that cannot start leaves the command to the user, never to chance.
  return reviewBash(command, place.cwd, { home: place.home }).catch((error: Error) => ({
    touches: [],
    mentions: [],
    doubts: [`the shell reader could not start (${error.message})`],
  }));
}

/** Whether `command`, run in `place.cwd`, may run without asking, must ask, or may not run. */
export async function reviewCommand(command: string, place: CommandPlace): Promise<CommandVerdict> {
  const found = await findings(command, place);
  const named = found.mentions.map((m) => place.reach.refusal(m)).find((why) => why !== null && /VEMO's own/.test(why));
  if (named) return { refusal: `This command reaches into VEMO's own data folder, which no command of the agent may: ${named}`, warning: null };

  const roots = [place.workspace, place.home].flatMap((r) => [r, resolveLinks(r)]);
  const outside = new Map<string, Set<string>>();
  const doubts = [...found.doubts];
  const earlier: string[] = [];
  for (const t of found.touches) {
    const real = realTarget(t);
    // Something ran before that may have remade the folders on the way: only what exists now and was not
    // itself just deleted or moved can be judged.
    if (t.stale && (!fs.existsSync(path.dirname(t.path)) || earlier.some((e) => isSameOrInside(path.dirname(t.path), e)))) {
      doubts.push(`an earlier part of the command may change the folders that ${t.verb} works in (${t.path})`);
      continue;
    }
    earlier.push(t.path);
    const inside = t.glob
      ? roots.some((r, i) => (i < 2 ? isSameOrInside(real, r) : isStrictlyInside(real, r)))
      : !isFilesystemRoot(real) && roots.some((r) => isStrictlyInside(real, r));
    if (inside && !place.reach.holdsDataFolder(real)) continue;
    const kind = kindOf(t.verb);
    outside.set(kind, (outside.get(kind) ?? new Set()).add(real === t.path || t.glob ? t.path : `${t.path} (${real})`));
  }
  const parts: string[] = [];
  if (outside.size) {
    const what = [...outside.keys()].join(' and ');
    parts.push(`This command ${what} outside the workspace and your home folder: ${[...new Set([...outside.values()].flatMap((s) => [...s]))].join(', ')}`);
  }
  if (doubts.length) parts.push(`It cannot be told what this command deletes, moves or empties: ${[...new Set(doubts)].join('; ')}`);
  return { refusal: null, warning: parts.length ? `${parts.join('. ')}.` : null };
}
