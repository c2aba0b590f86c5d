// Secrets the user hands to commands are blanked out of whatever goes back to the model or the window: the value
// itself and the forms a command turns it into most easily (Base64 at each of its three alignments, Base64url,
// hex, URL encoding, reversed). What this cannot catch is said in docs/architecture.md.
export const MASK = '[secret]';
/** Encoded forms shorter than this would blank out ordinary text by chance. */
const MIN_FORM_CHARS = 4;

const base64url = (b64: string) => b64.replace(/\+/g, '-').replace(/\//g, '_');

/**
 * The characters of Base64 that depend on the secret's bytes alone, when the secret starts `offset` bytes
 * (0, 1 or 2) into a stream: whatever comes before and after, a Base64 text of that stream holds them.
 */
function base64Core(bytes: Buffer, offset: number): string {
  const encoded = Buffer.concat([Buffer.alloc(offset), bytes]).toString('base64');
  return encoded.slice(Math.ceil((8 * offset) / 6), Math.floor((8 * (offset + bytes.length)) / 6));
}

function urlForms(value: string): string[] {
  const component = encodeURIComponent(value);
  const lower = (s: string) => s.replace(/%[0-9A-F]{2}/g, (m) => m.toLowerCase());
  // encodeURIComponent, a form's "+" for blanks, and the path style that keeps "/" as it is.
  const forms = [component, component.replace(/%20/g, '+'), component.replace(/%2F/g, '/')];
  return [...forms, ...forms.map(lower)];
}

/** Every form of `value` that is masked, longest first, so a longer form is never half replaced by a shorter one. */
export function secretForms(value: string): string[] {
  if (value === '') return [];
  const bytes = Buffer.from(value, 'utf8');
  const encoded = [0, 1, 2].map((offset) => base64Core(bytes, offset));
  const hex = bytes.toString('hex');
  const forms = new Set([
    ...encoded,
    ...encoded.map(base64url),
    hex,
    hex.toUpperCase(),
    ...urlForms(value),
    [...value].reverse().join(''),
  ]);
  const long = [...forms].filter((f) => f.length >= MIN_FORM_CHARS);
  return [value, ...long.filter((f) => f !== value)].sort((a, b) => b.length - a.length);
}

/** Blanks every form of every secret out of `text`. */
export function maskSecrets(text: string, secrets: Iterable<string>): string {
  let out = text;
  for (const value of secrets) for (const form of secretForms(value)) out = out.split(form).join(MASK);
  return out;
}

/**
 * Masks output that arrives in pieces: a form split between two pieces is held back until it is whole, so
 * nothing of it is ever let out.
 */
export function createStreamMask(secrets: () => Iterable<string>) {
  let pending = '';
  return {
    /** What of `text` (after what was held back) can be shown now, masked. */
    push(text: string): string {
      const forms = [...secrets()].flatMap(secretForms);
      if (forms.length === 0) {
        const out = pending + text;
        pending = '';
        return out;
      }
      const buffer = pending + text;
      const longest = Math.max(...forms.map((f) => f.length));
      let cut = Math.max(0, buffer.length - (longest - 1));
      // A whole form that runs across the cut is kept back whole (and so may move the cut before another).
      for (let moved = true; moved; ) {
        moved = false;
        for (const form of forms) {
          const at = buffer.indexOf(form, Math.max(0, cut - form.length + 1));
          if (at >= 0 && at < cut) {
            cut = at;
            moved = true;
          }
        }
      }
      pending = buffer.slice(cut);
      return maskSecrets(buffer.slice(0, cut), secrets());
    },
    /** The rest, once no more output comes. */
    end(): string {
      const out = maskSecrets(pending, secrets());
      pending = '';
      return out;
    },
  };
}
