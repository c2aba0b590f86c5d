// @vitest-environment node
// The page scripts in a real engine (the system's headless Chromium) on pages of our own.
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildFillFormScript, buildListFormFieldsScript, buildNextPageScript, buildReadPageScript, readPageLimit, type FormAnswer } from './pageScripts';

let browser: Browser;
let page: Page;

beforeAll(async () => {
  browser = await chromium.launch({ executablePath: '/usr/bin/chromium', headless: true, args: process.getuid?.() === 0 ? ['--no-sandbox'] : [] });
  page = await browser.newPage();
}, 60_000);
afterAll(() => browser?.close());

// Empty ARIA controls still take room, as drawn ones do.
const SIZED = '[role] { display: block; min-height: 12px; min-width: 12px; }';

/** Shows `body` at `url`, served by the test itself (nothing leaves the machine). */
async function show(body: string, url = 'https://forms.example.test/page') {
  await page.unrouteAll();
  await page.route('**/*', (route) => route.fulfill({ contentType: 'text/html', body: `<!doctype html><title>Form</title><style>${SIZED}</style><body>${body}</body>` }));
  await page.goto(url);
}

const run = <T = any>(script: string): Promise<T> => page.evaluate(script) as Promise<T>;

describe('read page', () => {
  it.each([
    ['text', 15000],
    [0, 15000],
    [undefined, 15000],
    [100000, 30000],
    [20, 500],
    [1234.9, 1234],
  ])('limit %s runs as %s', (given, limit) => expect(readPageLimit(given)).toBe(limit));

  it('cuts at the limit exactly, and not a character earlier', async () => {
    await show(`<p>${'a'.repeat(500)}</p>`);
    expect(await run(buildReadPageScript(500))).toMatchObject({ text: 'a'.repeat(500), truncated: false, title: 'Form' });
    await show(`<p>${'a'.repeat(501)}</p>`);
    expect(await run(buildReadPageScript(500))).toMatchObject({ text: 'a'.repeat(500), truncated: true });
  });

  it('makes CR LF into LF and long runs of blank lines into one', async () => {
    await show(`<pre id="p"></pre>`);
    await page.evaluate(() => (document.getElementById('p')!.textContent = '  one\r\ntwo\n\n\n\n\nthree  '));
    expect((await run(buildReadPageScript())).text).toBe('one\ntwo\n\nthree');
  });
});

const QUESTION_BLOCKS = `
<div role="list">
  <div role="listitem"><div role="heading">Your size *</div>
    <div role="radiogroup"><div role="radio" aria-checked="false" data-value="S">S</div><div role="radio" aria-checked="true" data-value="M">M</div><div role="radio" aria-checked="false"></div></div>
  </div>
  <div role="listitem"><div role="heading">Rate us</div>
    <div role="radiogroup" aria-label="Food"><div role="radio" aria-checked="false" aria-label="Good"></div></div>
    <div role="radiogroup" aria-label="Service"><div role="radio" aria-checked="false" aria-label="Good"></div></div>
  </div>
  <div role="listitem"><div role="heading">Toppings</div>
    <div role="checkbox" aria-checked="true" data-answer-value="Cheese">Cheese</div><div role="checkbox" aria-checked="false" data-value="__other_option__"></div>
  </div>
  <div role="listitem"><div role="heading">City</div>
    <div role="listbox" aria-controls="city-popup"><div role="option" data-value="" aria-selected="true">Choose</div></div>
    <div id="city-popup"><div role="option" data-value="Jakarta">Jakarta</div><div role="option" data-value="Bandung">Bandung</div></div>
  </div>
  <div role="listitem"><div role="heading">Birthday</div>
    <input type="text" aria-label="Day" value="7"><input type="text" aria-label="Month" value="3"><input type="text" aria-label="Year" value="999">
  </div>
  <div role="listitem"><div role="heading">Arrival</div><input type="text" aria-label="Hour"><input type="text" aria-label="Minute"></div>
  <div role="listitem"><div role="heading">Code</div><input type="text" aria-label="a" value="x1"><input type="text" aria-label="b"><input type="text" aria-label="c"></div>
  <div role="listitem" data-params="1" aria-label="Secret"><input type="password"></div>
  <div role="listitem"><span>not a question</span><input type="text" value="plain"></div>
</div>`;

const NATIVE = `
<form>
  <label for="name">Full name *</label><input id="name" required value="Ana">
  <label>Email <input type="email" name="email"></label>
  <input type="password" name="pw">
  <input placeholder="Notes here" type="text">
  <fieldset><legend>Address</legend><textarea name="addr"></textarea></fieldset>
  <select name="country"><option value="" disabled selected>Pick one</option><option value="id">Indonesia</option><option>Japan</option></select>
  <select name="langs" multiple><option selected>English</option><option selected>Bahasa</option><option>French</option></select>
  <input type="checkbox" id="terms"><label for="terms">I agree</label>
  <input type="date" name="when">
  <input type="hidden" name="h"><input type="submit" value="Send">
  <input type="radio" value="lone">
  <fieldset><legend>Meal *</legend><label><input type="radio" name="meal" value="veg">Vegetarian</label><label><input type="radio" name="meal" value="meat" checked>Meat</label></fieldset>
  <label><input type="checkbox" name="news" value="weekly" checked>Weekly</label><label><input type="checkbox" name="news" value="daily">Daily</label>
  <label><input type="checkbox" name="solo">Solo box</label>
  <input type="text" disabled name="off">
  <input type="text" style="display:none" name="gone">
</form>`;

describe('list form fields', () => {
  it('reads question blocks in document order with their kinds, labels and values', async () => {
    await show(QUESTION_BLOCKS);
    const { fields, googleAccount } = await run(buildListFormFieldsScript());
    expect(googleAccount).toBeNull();
    expect(fields).toEqual([
      { id: 'f1', label: 'Your size', type: 'radio', required: true, options: ['S', 'M'], value: 'M' },
      { id: 'f2', label: 'Rate us — Food', type: 'radio', required: false, options: ['Good'], value: '' },
      { id: 'f3', label: 'Rate us — Service', type: 'radio', required: false, options: ['Good'], value: '' },
      { id: 'f4', label: 'Toppings', type: 'checkbox', required: false, options: ['Cheese', 'Other'], value: ['Cheese'] },
      { id: 'f5', label: 'City', type: 'select', required: false, value: '' },
      { id: 'f6', label: 'Birthday', type: 'date', required: false, value: '0999-03-07' },
      { id: 'f7', label: 'Arrival', type: 'time', required: false, value: '' },
      { id: 'f8', label: 'Code', type: 'text', required: false, value: 'x1' },
      { id: 'f9', label: 'Secret', type: 'password', required: false },
      // The code block's other inputs are ordinary controls.
      { id: 'f10', label: 'b', type: 'text', required: false, value: '' },
      { id: 'f11', label: 'c', type: 'text', required: false, value: '' },
      { id: 'f12', label: '(unlabeled)', type: 'text', required: false, value: 'plain' },
    ]);
  });

  it('reads ordinary controls: singles in document order, then radio groups, then checkbox groups', async () => {
    await show(NATIVE);
    const { fields } = await run(buildListFormFieldsScript());
    expect(fields).toEqual([
      { id: 'f1', label: 'Full name', type: 'text', required: true, value: 'Ana' },
      { id: 'f2', label: 'Email', type: 'text', required: false, value: '' },
      { id: 'f3', label: 'pw', type: 'password', required: false },
      { id: 'f4', label: 'Notes here', type: 'text', required: false, value: '' },
      { id: 'f5', label: 'Address', type: 'textarea', required: false, value: '' },
      { id: 'f6', label: 'country', type: 'select', required: false, options: ['Indonesia', 'Japan'], value: '' },
      { id: 'f7', label: 'langs', type: 'select', required: false, options: ['English', 'Bahasa', 'French'], value: ['English', 'Bahasa'] },
      { id: 'f8', label: 'I agree', type: 'checkbox', required: false, value: false },
      { id: 'f9', label: 'when', type: 'date', required: false, value: '' },
      { id: 'f10', label: '(unlabeled)', type: 'radio', required: false, options: ['lone'], value: '' },
      { id: 'f11', label: 'Meal', type: 'radio', required: false, options: ['Vegetarian', 'Meat'], value: 'Meat' },
      { id: 'f12', label: 'news', type: 'checkbox', required: false, options: ['Weekly', 'Daily'], value: ['Weekly'] },
      { id: 'f13', label: 'Solo box', type: 'checkbox', required: false, value: false },
    ]);
  });

  it.each([
    ['a page that is not Google\'s', 'https://example.test/', '<a href="https://accounts.google.com/">me@x.com</a>', null],
    ['Google without an account', 'https://www.google.com/', '<p>Search</p>', ''],
    ['Google with the account in an aria-label', 'https://mail.google.com/', '<a aria-label="Google Account: Ana (ana.b+1@gmail.com)">A</a>', 'ana.b+1@gmail.com'],
    ['Google with the account beside an accounts link', 'https://www.google.com/', '<div><div>ana@example.co.id</div><span><a href="https://accounts.google.com/x">Manage</a></span></div>', 'ana@example.co.id'],
  ])('finds the Google account on %s', async (_name, url, body, account) => {
    await show(body, url);
    expect((await run(buildListFormFieldsScript())).googleAccount).toBe(account);
  });
});

const fill = (answers: FormAnswer[], origin?: string) => run(buildFillFormScript(answers, origin));

describe('fill form', () => {
  it.each<[string, FormAnswer, object]>([
    ['a text input by label', { field: 'full name', value: 'Budi' }, { filled: [{ field: 'f1', label: 'Full name', value: 'Budi' }] }],
    ['a field by id', { field: 'F5', value: 'Jl. Merdeka 1' }, { filled: [{ field: 'f5', label: 'Address', value: 'Jl. Merdeka 1' }] }],
    ['a select by text, its disabled placeholder too', { field: 'country', value: 'pick one' }, { filled: [{ field: 'f6', value: 'Pick one' }] }],
    ['a select by partial text', { field: 'country', value: 'indo' }, { filled: [{ field: 'f6', value: 'Indonesia' }] }],
    ['a radio group', { field: 'Meal', value: 'vegetarian' }, { filled: [{ field: 'f11', value: 'Vegetarian' }] }],
    ['a checkbox group', { field: 'news', value: ['Daily'] }, { filled: [{ field: 'f12', value: ['Daily'] }] }],
    ['a date', { field: 'when', value: '2026-01-05' }, { filled: [{ field: 'f9', value: '2026-01-05' }] }],
    ['a password, never', { field: 'pw', value: '' }, { failed: [{ field: 'pw', reason: 'password fields are left for the user to type' }] }],
    ['a reference matching no field', { field: 'Phone', value: '1' }, { failed: [{ field: 'Phone', reason: 'field not found' }] }],
    ['a reference partly in two labels', { field: 'n', value: '1' }, { failed: [{ field: 'n', reason: 'field not found' }] }],
    ['an option not on the list', { field: 'Meal', value: 'Fish' }, { failed: [{ field: 'Meal', reason: 'option not found: Fish' }] }],
    ['a group with one unknown option', { field: 'news', value: ['Daily', 'Hourly', 'Weekly'] }, { failed: [{ field: 'news', reason: 'option(s) not found: Hourly' }] }],
  ])('fills %s', async (_name, answer, expected) => {
    await show(NATIVE);
    expect(await fill([answer])).toMatchObject({ filled: [], failed: [], ...expected });
  });

  it('sends input and change through the element\'s own setter, and changes no box on a failed group', async () => {
    await show(`${NATIVE}<script>
      window.seen = [];
      const name = document.getElementById('name');
      Object.defineProperty(name, 'value', { set() { window.seen.push('page setter'); }, get() { return ''; } });
      name.addEventListener('input', () => window.seen.push('input'));
      name.addEventListener('change', () => window.seen.push('change'));
    </script>`);
    await fill([{ field: 'Full name', value: 'Budi' }, { field: 'news', value: ['Daily', 'Hourly'] }]);
    expect(await page.evaluate(() => (window as any).seen)).toEqual(['input', 'change']);
    expect(await page.evaluate(() => [...document.querySelectorAll<HTMLInputElement>('input[name=news]')].map((b) => b.checked))).toEqual([true, false]);
  });

  it.each([
    ['no', false], ['TIDAK', false], ['0', false], ['False', false], ['', false], ['yes', true], ['ok', true],
  ])('a single checkbox given "%s" ends %s', async (value, checked) => {
    await show(NATIVE);
    await page.check('#terms');
    expect((await fill([{ field: 'I agree', value }])).filled[0].value).toBe(checked);
    expect(await page.isChecked('#terms')).toBe(checked);
  });

  it('fills question blocks: split dates and times, radios, checkboxes and a listbox opened first', async () => {
    await show(QUESTION_BLOCKS);
    const report = await fill([
      { field: 'Birthday', value: '2001-2-9' },
      { field: 'Arrival', value: '7:05' },
      { field: 'Arrival', value: '7 pm' },
      { field: 'Your size', value: 's' },
      { field: 'Toppings', value: ['other'] },
      { field: 'City', value: 'Bandung' },
      { field: 'Secret', value: 'x' },
    ]);
    expect(report.filled.map((f: { value: unknown }) => f.value)).toEqual(['2001-02-09', '07:05', 'S', ['Other'], 'Bandung']);
    expect(report.failed).toEqual([
      { field: 'Arrival', reason: 'time must be HH:MM' },
      { field: 'Secret', reason: 'password fields are left for the user to type' },
    ]);
    expect(await page.evaluate(() => [...document.querySelectorAll<HTMLInputElement>('[aria-label=Year],[aria-label=Month],[aria-label=Day]')].map((i) => i.value))).toEqual(['09', '02', '2001']);
  });

  it('fills nothing on a page of another origin than the one it was given', async () => {
    await show(NATIVE, 'https://evil.example.test/');
    const report = await fill([{ field: 'Full name', value: 'Budi' }], 'https://bank.example.test');
    expect(report).toMatchObject({ filled: [], failed: [{ field: 'Full name', reason: 'this page is not https://bank.example.test' }] });
    expect(await page.inputValue('#name')).toBe('Ana');
  });
});

describe('next page', () => {
  const clicks = `<p id="out"></p><script>document.addEventListener('click', (e) => { document.getElementById('out').textContent = 'clicked ' + e.target.textContent; })</script>`;
  it.each([
    ['one Next button', '<button type="button">Next</button>', { clicked: true, label: 'Next', errors: [] }],
    ['a role button in another language', '<div role="button">Lanjutkan</div>', { clicked: true, label: 'Lanjutkan' }],
    ['two Next buttons', '<button type="button">Next</button><input type="button" value="continue">', { clicked: false, reason: 'more than one Next button' }],
    ['a Next that submits (no type)', '<form><button>Next</button></form>', { clicked: false, reason: 'no Next button on this page (it may be the last page)' }],
    ['a hidden Next and a Submit', '<button type="button" style="display:none">Next</button><button type="button">Submit</button>', { clicked: false }],
    ['a Next with errors shown after', '<button type="button" onclick="document.getElementById(\'e\').style.display=\'block\'">Next</button><div role="alert" id="e" style="display:none"> Name is  required </div><div role="alert"></div>', { clicked: true, errors: ['Name is required'] }],
  ])('with %s', async (_name, body, expected) => {
    await show(body + clicks);
    expect(await run(buildNextPageScript())).toMatchObject(expected);
    const out = await page.textContent('#out');
    expect(out !== '').toBe((expected as { clicked: boolean }).clicked);
  });
});
