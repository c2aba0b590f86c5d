// The Assistant column as the user sees it, read from screenshots: the composer, the rows of the message area,
// the Stop button, and the filled buttons of the newest card. All colours are the page's own, light and dark.
import { until, xdotool } from './hostProcess';
import { ACCENT, LAYER_1, MIDDLE_COLUMN, TEXT_SECONDARY, pixelIs, screenshot, sleep, type Columns, type Shot } from './signIn';

// The fills of the cards' buttons and inputs, light and dark.
export const SUCCESS = ['#1e8e3e', '#5bb974'];
export const DANGER = ['#d93025', '#f28b82'];
export const DANGER_BG = ['#fce8e6', '#3c1f1d'];
export const WARNING = ['#b06000', '#fdd663'];
export const LAYER_2 = ['#f8f9fa', '#24282e'];

export interface Spot {
  x: number;
  y: number;
}

/** Offset of the pixel at (x, y) in a screenshot's bytes. */
export const at = (shot: Shot, x: number, y: number) => (y * shot.width + x) * 3;

const middle = (shot: Shot) => [Math.floor(shot.width * MIDDLE_COLUMN.from), Math.floor(shot.width * MIDDLE_COLUMN.to)] as const;

/**
 * The composer's box: the lowest run of card-layer pixels on the window's middle column (the Assistant column is
 * centred there, and the composer is its last row). Resolves with the point to click in its text field.
 */
export function composerPoint(shot: Shot): { x: number; y: number; top: number } | null {
  const x = Math.floor(shot.width / 2);
  let y = shot.height - 1;
  while (y > 0 && !pixelIs(shot, at(shot, x, y), LAYER_1)) y--;
  const bottom = y;
  while (y > 0 && pixelIs(shot, at(shot, x, y), LAYER_1)) y--;
  const top = y + 1;
  // A box of a text row and the pill row under it.
  if (bottom - top < 40) return null;
  return { x, y: top + 16, top };
}

export type RowKind = 'user' | 'reply' | 'activity';

/**
 * What the message area (between the context chips and the composer, beside the sidebar and dock) shows, top to
 * bottom: a user's bubble (accent), a reply's bubble (card layer), or a line of secondary text alone (the
 * tool-activity card's summary).
 */
export function messageRows(shot: Shot, composerTop: number): RowKind[] {
  const [x0, x1] = middle(shot);
  const kinds: RowKind[] = [];
  for (let y = 80; y < composerTop - 10; y++) {
    const count = (colours: string[]) => {
      let n = 0;
      for (let x = x0; x < x1; x++) if (pixelIs(shot, at(shot, x, y), colours)) n++;
      return n;
    };
    const kind: RowKind | null = count(ACCENT) >= 10 ? 'user' : count(LAYER_1) >= 10 ? 'reply' : count(TEXT_SECONDARY) > 0 ? 'activity' : null;
    if (kind && kinds.at(-1) !== kind) kinds.push(kind);
  }
  return kinds;
}

/** The message area's rows, once the composer is drawn. */
export function shownRows(win: string): RowKind[] | null {
  const shot = screenshot(win);
  const composer = composerPoint(shot);
  return composer ? messageRows(shot, composer.top) : null;
}

/** Waits for the message area to show these rows; resolves with what it shows at the end. */
export const waitForRows = (win: string, expected: RowKind[]) =>
  until(() => shownRows(win), (rows) => JSON.stringify(rows) === JSON.stringify(expected), 20_000).catch(() => shownRows(win));

/** The middle of the pixels of these colours in the composer (its buttons and pills), when there are enough. */
export function composerSpot(shot: Shot, colours: string[], minPixels: number): Spot | null {
  const composer = composerPoint(shot);
  if (!composer) return null;
  const [x0, x1] = middle(shot);
  let n = 0;
  let sx = 0;
  let sy = 0;
  for (let y = composer.top; y < shot.height; y++) {
    for (let x = x0; x < x1; x++) {
      if (pixelIs(shot, at(shot, x, y), colours)) {
        n++;
        sx += x;
        sy += y;
      }
    }
  }
  return n >= minPixels ? { x: Math.round(sx / n), y: Math.round(sy / n) } : null;
}

/** The middle of the composer's Stop button, shown while a turn runs. */
export const stopButton = (shot: Shot) => composerSpot(shot, DANGER, 50);

/**
 * The lowest filled area of these colours in the message area: rows holding at least `minPixels` pixels of them
 * (a button or an input, not a line of text), merged into one band. The newest card is the lowest.
 */
export function lowestFill(shot: Shot, colours: string[], minPixels = 40, columns: Columns = MIDDLE_COLUMN): Spot | null {
  const composer = composerPoint(shot);
  if (!composer) return null;
  const [x0, x1] = [Math.floor(shot.width * columns.from), Math.floor(shot.width * columns.to)];
  let band: { top: number; bottom: number; left: number; right: number } | null = null;
  for (let y = composer.top - 6; y > 60; y--) {
    let n = 0;
    let left = x1;
    let right = x0;
    for (let x = x0; x < x1; x++) {
      if (!pixelIs(shot, at(shot, x, y), colours)) continue;
      n++;
      left = Math.min(left, x);
      right = Math.max(right, x);
    }
    if (n >= minPixels) {
      band = band ? { top: y, bottom: band.bottom, left: Math.min(band.left, left), right: Math.max(band.right, right) } : { top: y, bottom: y, left, right };
    } else if (band && band.top - y > 2) break;
  }
  if (!band || band.bottom - band.top < 6) return null;
  return { x: Math.round((band.left + band.right) / 2), y: Math.round((band.top + band.bottom) / 2) };
}

/** Prompt bubbles stand at the right of the Assistant column, cards at its left. */
export const BUBBLE_SIDE: Columns = { from: 0.55, to: MIDDLE_COLUMN.to };

export function click(win: string, spot: Spot): void {
  xdotool('mousemove', '--window', win, String(spot.x), String(spot.y), 'click', '1');
}

/**
 * Waits for a spot that the probe finds on the window's screenshots, at the same place on two shots in a row,
 * so the click does not land while the list still moves.
 */
export async function spotOn(win: string, probe: (shot: Shot) => Spot | null, timeoutMs = 20_000): Promise<Spot> {
  let before: Spot | null = null;
  const same = (a: Spot | null, b: Spot | null) => a !== null && b !== null && a.x === b.x && a.y === b.y;
  return (await until(
    async () => {
      const spot = probe(screenshot(win));
      const settled = same(spot, before) ? spot : null;
      before = spot;
      if (!settled) await sleep(150);
      return settled;
    },
    (spot) => spot !== null,
    timeoutMs,
  )) as Spot;
}

export type ComposerPoint = NonNullable<ReturnType<typeof composerPoint>>;

/** Clicks into the composer once it is drawn (and types the text, when given); resolves with where it is. */
export async function clickComposer(win: string, text?: string, point?: ComposerPoint): Promise<ComposerPoint> {
  const spot = point ?? (await until(() => composerPoint(screenshot(win)), (p) => p !== null, 20_000))!;
  xdotool('windowactivate', win);
  await sleep(300);
  xdotool('mousemove', '--window', win, String(spot.x), String(spot.y), 'click', '1');
  await sleep(300);
  if (text) xdotool('type', '--delay', '20', text);
  return spot;
}

export async function typePrompt(win: string, text: string): Promise<void> {
  await clickComposer(win, text);
  xdotool('key', '--clearmodifiers', 'Return');
}
