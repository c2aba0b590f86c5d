// The share-view page hooks as the host calls them in a page it shows: arguments cleaned, and every value
// written into the script as a literal, so no argument can change what the script does.

export type HookKind = 'page' | 'scroll' | 'html';

const HOOKS: Record<HookKind, { plain: string; slot: string }> = {
  page: { plain: '__vemoSetPage', slot: '__vemoSetSlotPage' },
  scroll: { plain: '__vemoSetScroll', slot: '__vemoSetSlotScroll' },
  html: { plain: '__vemoSetHtml', slot: '__vemoSetSlotHtml' },
};

const asNumber = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? value : 0);

/** A page index: whole, 0 or more; 0 for anything that is not a number. */
export const cleanIndex = (value: unknown) => Math.max(0, Math.floor(asNumber(value)));

/** A relative scroll from 0 to 1; 0 for anything that is not a number. */
export const cleanRatio = (value: unknown) => Math.min(1, Math.max(0, asNumber(value)));

const field = (value: unknown, name: string): unknown =>
  value !== null && typeof value === 'object' ? (value as Record<string, unknown>)[name] : undefined;

/** The slot id: the positional one after the values, or an object's `slotId`. */
function slotOf(first: unknown, positional: unknown): string | undefined {
  const slot = field(first, 'slotId') ?? positional;
  return typeof slot === 'string' && slot !== '' ? slot : undefined;
}

/** The hook's cleaned arguments (as script literals) and slot id, from a bridge call's arguments. */
export function hookArguments(kind: HookKind, args: unknown[]): { values: string[]; slotId?: string } {
  const [first] = args;
  const isObject = first !== null && typeof first === 'object';
  if (kind === 'page') {
    return { values: [String(cleanIndex(isObject ? field(first, 'index') : first))], slotId: slotOf(first, args[1]) };
  }
  if (kind === 'scroll') {
    const rx = isObject ? field(first, 'rx') : first;
    const ry = isObject ? field(first, 'ry') : args[1];
    return { values: [String(cleanRatio(rx)), String(cleanRatio(ry))], slotId: slotOf(first, args[2]) };
  }
  const { html, slotId } = htmlArgument(args);
  return { values: [JSON.stringify(html)], slotId };
}

/** The content hook's html (empty when it is no text) and slot id, from a bridge call's arguments. */
export function htmlArgument(args: unknown[]): { html: string; slotId?: string } {
  const [first] = args;
  const html = first !== null && typeof first === 'object' ? field(first, 'html') : first;
  return { html: typeof html === 'string' ? html : '', slotId: slotOf(first, args[1]) };
}

/**
 * The statement that calls the hook with `values` (script expressions): with a slot id the slot form when the page
 * has it, else the plain form.
 */
function hookCall(kind: HookKind, values: string[], slotId: string | undefined): string {
  const { plain, slot } = HOOKS[kind];
  const list = values.join(', ');
  const slotted =
    slotId === undefined ? '' : `if (typeof window.${slot} === 'function') { window.${slot}(${JSON.stringify(slotId)}, ${list}); return; } `;
  return `${slotted}if (typeof window.${plain} === 'function') window.${plain}(${list});`;
}

/** The script that calls the hook with the cleaned arguments as literals. */
export function hookScript(kind: HookKind, args: unknown[]): string {
  const { values, slotId } = hookArguments(kind, args);
  return `(() => { ${hookCall(kind, values, slotId)} })()`;
}

/** The content a page was given last under one slot (or none), as the host and the page both keep it. */
export interface KeptHtml {
  seq: number;
  html: string;
}

/**
 * The content hook as a script that also keeps the content in the page, under the run's own property `store` and
 * the slot's key, numbered `seq`. With `change` the script carries only what differs from the content kept as
 * `base`: it builds the whole content from the page's copy, and evaluates to false without calling the hook when
 * the page has no such copy (it was loaded again), so the host sends it whole. Every value enters as a literal.
 */
export function keptHtmlScript(
  args: unknown[],
  store: string,
  seq: number,
  change?: { base: number; keep: [number, number] },
): { script: string; kept: KeptHtml } {
  const { html, slotId } = htmlArgument(args);
  const slotKey = JSON.stringify(slotId ?? '');
  const kept = `window[${JSON.stringify(store)}]`;
  const save = `${kept}[${slotKey}] = { seq: ${seq}, html: html };`;
  // The call returns early for the slot form, so it runs as a function of its own.
  const call = `(() => { ${hookCall('html', ['html'], slotId)} })();`;
  if (!change) {
    const own = `if (!Object.prototype.hasOwnProperty.call(window, ${JSON.stringify(store)})) Object.defineProperty(window, ${JSON.stringify(store)}, { value: {} });`;
    return { script: `(() => { const html = ${JSON.stringify(html)}; ${own} ${save} ${call} return true; })()`, kept: { seq, html } };
  }
  const [p, s] = change.keep;
  return {
    script:
      `(() => { const was = ${kept} && ${kept}[${slotKey}]; if (!was || was.seq !== ${change.base}) return false; ` +
      `const html = was.html.slice(0, ${p}) + ${JSON.stringify(html.slice(p, html.length - s))} + was.html.slice(was.html.length - ${s}); ` +
      `${save} ${call} return true; })()`,
    kept: { seq, html },
  };
}

/** The page a viewer turned to, from the address of an in-page navigation; null when it names none. */
export function reportedPage(url: string): number | null {
  const match = /#vemo-page=(\d+)/.exec(url);
  return match ? Number(match[1]) : null;
}
