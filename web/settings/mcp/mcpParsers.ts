// The text fields of the custom connector form, read into what the agent service takes, and a command line
// written back out the way the user must see it before it runs.

/** "NAME<sep>value" lines: blank lines and "#" lines skipped, the first separator splits, a later name wins. */
export function parseKeyValueLines(text: string, separator: string): Record<string, string> {
  const out: Record<string, string> = {};
  for (const raw of text.split(/\r?\n/)) {
    const line = raw.trim();
    if (line === '' || line.startsWith('#')) continue;
    const at = line.indexOf(separator);
    if (at <= 0) continue;
    const name = line.slice(0, at).trim();
    const value = line.slice(at + separator.length).trim();
    if (name !== '' && value !== '') out[name] = value;
  }
  return out;
}

/** A JSON list of arguments, or blank-separated tokens in which a double-quoted part may hold blanks. */
export function parseArgList(text: string): string[] {
  const trimmed = text.trim();
  if (trimmed === '') return [];
  if (trimmed.startsWith('[')) {
    try {
      const parsed: unknown = JSON.parse(trimmed);
      if (Array.isArray(parsed)) return parsed.map((item) => String(item));
    } catch {
      // not JSON: read as tokens below
    }
  }
  const tokens: string[] = [];
  let token = '';
  let quoted = false;
  let inToken = false;
  for (const ch of trimmed) {
    if (ch === '"') quoted = !quoted;
    if (/\s/.test(ch) && !quoted) {
      if (inToken) tokens.push(token);
      token = '';
      inToken = false;
      continue;
    }
    token += ch;
    inToken = true;
  }
  if (inToken) tokens.push(token);
  return tokens.map((t) => {
    let out = t;
    if (out.startsWith('"')) out = out.slice(1);
    if (out.endsWith('"')) out = out.slice(0, -1);
    return out;
  });
}

/** One part as a shell would need it quoted, so the user sees where each argument ends. */
const shown = (part: string) => (part === '' || /[\s"]/.test(part) ? `"${part.replace(/"/g, '\\"')}"` : part);

export function commandLineText(command: string, args: readonly string[]): string {
  return [command, ...args].map(shown).join(' ');
}
