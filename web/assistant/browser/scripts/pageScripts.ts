// The read, list, fill and Next scripts: each builds one expression that runs in the browsed page and gives a
// plain record (the fill and Next scripts a promise of it). Nothing is ever submitted; no password is typed.
import { FORM_SCANNER_SCRIPT } from './formScanner';
import { FILL_FORM_BODY } from './fillForm';

export const READ_PAGE_DEFAULT_CHARS = 15_000;
export const GOOGLE_DOMAIN = 'google.com';
export const GOOGLE_ACCOUNTS_HOST = 'accounts.google.com';

export interface FormAnswer {
  field: string;
  value: string | number | boolean | Array<string | number | boolean>;
}

/** The character limit the read script uses: whole, 500..30000; 0 or anything not a number is the default. */
export function readPageLimit(limit: unknown): number {
  const whole = typeof limit === 'number' && Number.isFinite(limit) ? Math.trunc(limit) : 0;
  return Math.min(30_000, Math.max(500, whole === 0 ? READ_PAGE_DEFAULT_CHARS : whole));
}

export function buildReadPageScript(limit?: unknown): string {
  return `(function () {
  var limit = ${readPageLimit(limit)};
  var text = document.body ? document.body.innerText : '';
  text = text.replace(/\\r\\n/g, '\\n').replace(/\\n{3,}/g, '\\n\\n').trim();
  var truncated = text.length > limit;
  return { url: location.href || '', title: document.title || '', text: truncated ? text.slice(0, limit) : text, truncated: truncated };
})()`;
}

export const GOOGLE_ACCOUNT_SCRIPT = String.raw`
function detectGoogleAccount() {
  var host = location.hostname.toLowerCase();
  if (host !== '${GOOGLE_DOMAIN}' && !host.endsWith('.${GOOGLE_DOMAIN}')) return null;
  var address = /[A-Z0-9._%+-]+@[A-Z0-9.-]+\.[A-Z]{2,}/i;
  var labelled = document.querySelectorAll('[aria-label]');
  for (var i = 0; i < labelled.length; i++) {
    var label = labelled[i].getAttribute('aria-label') || '';
    if (label.indexOf('Google Account') < 0 && label.indexOf('Akun Google') < 0) continue;
    var found = address.exec(label);
    if (found) return found[0];
  }
  var links = document.querySelectorAll('a[href]');
  for (var j = 0; j < links.length; j++) {
    if (links[j].href.indexOf('${GOOGLE_ACCOUNTS_HOST}') < 0) continue;
    var el = links[j].parentElement;
    for (var up = 0; el && up < 4; up++, el = el.parentElement) {
      var inText = address.exec(el.innerText || '');
      if (inText) return inText[0];
    }
  }
  return '';
}
`;

export function buildListFormFieldsScript(): string {
  return `(function () {
${FORM_SCANNER_SCRIPT}
${GOOGLE_ACCOUNT_SCRIPT}
  var fields = scanFormFields().map(function (f) {
    var out = { id: f.id, label: f.label, type: f.type, required: !!f.required };
    if (f.options && f.options.length) out.options = f.options.slice();
    if (f.type !== 'password') out.value = Array.isArray(f.value) ? f.value.slice() : f.value;
    return out;
  });
  return { url: location.href, title: document.title, fields: fields, googleAccount: detectGoogleAccount() };
})()`;
}

/** The answers go in as JSON; with `origin`, the script fills nothing on a page of another origin. */
export function buildFillFormScript(answers: readonly FormAnswer[], origin?: string | null): string {
  return `(async function () {
${FORM_SCANNER_SCRIPT}
  var answers = ${JSON.stringify(answers)};
  var origin = ${JSON.stringify(origin ?? null)};
${FILL_FORM_BODY}
})()`;
}

export const NEXT_WORDS = ['next', 'berikutnya', 'selanjutnya', 'lanjut', 'lanjutkan', 'continue'];
export const EXCLUDED_WORDS = [
  'submit', 'kirim', 'send', 'selesai', 'finish', 'bayar', 'pay', 'beli', 'buy', 'order', 'pesan', 'hapus', 'delete',
  'daftar', 'register', 'confirm', 'konfirmasi',
];

export function buildNextPageScript(): string {
  return `(async function () {
  var nextWords = ${JSON.stringify(NEXT_WORDS)};
  var excluded = ${JSON.stringify(EXCLUDED_WORDS)};
  function clean(v) { return String(v == null ? '' : v).replace(/\\s+/g, ' ').trim(); }
  function shown(el) {
    var r = el.getBoundingClientRect();
    var s = getComputedStyle(el);
    return r.width > 0 && r.height > 0 && s.visibility !== 'hidden' && s.display !== 'none';
  }
  function isSubmit(el) {
    var tag = el.tagName.toLowerCase();
    if (tag === 'input') { var t = (el.getAttribute('type') || '').toLowerCase(); return t === 'submit' || t === 'image'; }
    if (tag === 'button') { var b = el.getAttribute('type'); return b === null || b.toLowerCase() === 'submit'; }
    return false;
  }
  var candidates = Array.prototype.slice.call(document.querySelectorAll('[role="button"], button, input')).filter(function (el) {
    if (el.tagName.toLowerCase() === 'input' && el.getAttribute('role') !== 'button' && (el.getAttribute('type') || '').toLowerCase() !== 'button') return false;
    return shown(el);
  });
  var labelOf = function (el) { return clean(el.innerText) || clean(el.value) || clean(el.getAttribute('aria-label')); };
  var kept = candidates.filter(function (el) {
    var label = labelOf(el).toLowerCase();
    if (nextWords.indexOf(label) < 0) return false;
    if (excluded.some(function (w) { return label.indexOf(w) >= 0; })) return false;
    return !isSubmit(el);
  });
  if (kept.length !== 1) {
    return { clicked: false, reason: kept.length > 1 ? 'more than one Next button' : 'no Next button on this page (it may be the last page)' };
  }
  var label = labelOf(kept[0]);
  kept[0].click();
  await new Promise(function (r) { setTimeout(r, 900); });
  var errors = Array.prototype.slice.call(document.querySelectorAll('[role="alert"]')).filter(shown)
    .map(function (el) { return clean(el.innerText); }).filter(Boolean);
  return { clicked: true, label: label, errors: errors };
})()`;
}
