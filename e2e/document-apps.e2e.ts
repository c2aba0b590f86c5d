// The Notepad, the Markdown editor and the Terminal in Chromium, on their test page with a test bridge in place of
// the host, talking to the real agent-core program on loopback with a temporary home. Keys are typed and buttons
// clicked as a user does; files are read back from the disk.
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { buildDocx, DOCX_BODY } from '../agent-core/src/families/documents/fixtures';
import { launchChromium, openAppPage, serveDocumentAppsPage, startAgentCoreProgram, type AgentCoreRun, type AppPageSettings, type PageServer } from './harness/documentApps';

let server: PageServer;
let agent: AgentCoreRun;
let browser: Browser;
let page: Page | undefined;

beforeAll(async () => {
  server = await serveDocumentAppsPage();
  agent = await startAgentCoreProgram({ pageOrigin: server.origin });
  browser = await launchChromium();
}, 120_000);
afterAll(async () => {
  await browser?.close();
  await agent?.stop();
  await server?.close();
});
afterEach(async () => {
  await page?.close();
  page = undefined;
});

const open = async (settings: AppPageSettings, ready: string) => (page = await openAppPage(browser, server, agent, settings, ready));
const inHome = (name: string, content: string | Buffer) => {
  const file = path.join(agent.home, name);
  writeFileSync(file, content);
  return file;
};

// An empty line holds a line break of its own.
const lines = async (p: Page, tab = 1) => (await p.locator(`[data-tab$="-${tab}"] .cm-line`).allInnerTexts()).map((t) => t.replace(/^\n$/, ''));
const status = (p: Page, tab = 1) => p.locator(`[data-tab$="-${tab}"] .vemo-doc-status`).innerText();
const messageLine = (p: Page) => p.locator('.vemo-doc-message');
const shellCalls = (p: Page, call: string) => p.evaluate((c) => window.shellCalls.filter((s) => s.call === c).map((s) => s.value), call);

/** Puts the caret at the end of the tab's text, as a click and Ctrl+End do. */
async function toEnd(p: Page, tab = 1) {
  await p.locator(`[data-tab$="-${tab}"] .cm-content`).click();
  await p.keyboard.press('Control+End');
}

describe('the Notepad', () => {
  it('edits a CRLF file with a byte-order mark, undoes back to clean and saves it byte for byte', async () => {
    const original = '\uFEFFfirst line\r\nsecond line\r\n';
    const file = inHome('notes.txt', original);
    const p = await open({ app: 'notepad', paths: [file] }, '.cm-line >> text=first line');
    expect(await status(p)).toBe(`${file} · Line 1, Col 1 · 23 chars`);
    await toEnd(p);
    await p.keyboard.type('x');
    expect(await status(p)).toBe(`${file} · Line 3, Col 2 · 24 chars · unsaved`);
    await p.keyboard.press('Control+z');
    expect(await status(p)).toBe(`${file} · Line 3, Col 1 · 23 chars`);
    expect(await shellCalls(p, 'dirty')).toEqual([true, false]);
    await p.keyboard.press('Control+s');
    await expect.poll(() => messageLine(p).innerText()).toBe(`Saved ${file}`);
    expect(readFileSync(file, 'utf8')).toBe(original);
    expect(await shellCalls(p, 'filePath')).toEqual([file]);
    await p.keyboard.press('Control+n');
    expect(await shellCalls(p, 'newTab')).toHaveLength(1);
  });

  it('refuses a binary file and keeps its document, saying why in its message line', async () => {
    const file = inHome('kept.txt', 'kept text\n');
    const zip = inHome('archive.zip', Buffer.from([0x50, 0x4b, 0x03, 0x04, 0x00, 0x00, 0xff]));
    const p = await open({ app: 'notepad', paths: [file] }, '.cm-line >> text=kept text');
    await p.evaluate((z) => window.dialogs.files.push(z), zip);
    await p.keyboard.press('Control+o');
    await expect.poll(() => messageLine(p).innerText()).toBe(`${zip} is not a UTF-8 text file.`);
    expect(await messageLine(p).getAttribute('class')).not.toContain('error');
    expect(await lines(p)).toEqual(['kept text', '']);
    expect(await status(p)).toMatch(new RegExp(`^${file} · `));
  });

  it('saves both Notepads of the grid on one Ctrl+S', async () => {
    const a = inHome('a.txt', 'alpha\n');
    const b = inHome('b.txt', 'beta\n');
    const p = await open({ app: 'notepad', paths: [a, b] }, '[data-tab$="-2"] .cm-line >> text=beta');
    await toEnd(p, 1);
    await p.keyboard.type('1');
    await toEnd(p, 2);
    await p.keyboard.type('2');
    await p.keyboard.press('Control+s');
    await expect.poll(() => [readFileSync(a, 'utf8'), readFileSync(b, 'utf8')]).toEqual(['alpha\n1', 'beta\n2']);
  });

  it('takes the Assistant\'s text as one undo step: unsaved, the file untouched, and Ctrl+Z brings back what it replaced', async () => {
    const file = inHome('draft.txt', 'my draft\n');
    const p = await open({ app: 'notepad', paths: [file] }, '.cm-line >> text=my draft');
    expect(await p.evaluate(() => window.documentApps.applyToOpenTab({ content: 'from the Assistant', app: 'notepad' }))).toBe(true);
    await expect.poll(() => lines(p)).toEqual(['from the Assistant']);
    expect(await messageLine(p).innerText()).toBe('Updated by Assistant.');
    expect(await status(p)).toMatch(/ · unsaved$/);
    expect(readFileSync(file, 'utf8')).toBe('my draft\n');
    expect((await p.evaluate(() => window.documentApps.snapshot()))[0]).toMatchObject({ file_path: file, content: 'from the Assistant' });
    await p.locator('.cm-content').click();
    await p.keyboard.press('Control+z');
    await expect.poll(() => lines(p)).toEqual(['my draft', '']);
    expect(await status(p)).not.toMatch(/unsaved/);
    // A long text reaches the Assistant cut as the whole text would be.
    await p.evaluate(() => window.documentApps.applyToOpenTab({ content: 'y'.repeat(20_000), app: 'notepad' }));
    expect((await p.evaluate(() => window.documentApps.snapshot()))[0].content).toBe(`${'y'.repeat(12_000)}\n[...truncated...]`);
  });
});

describe('the Markdown editor', () => {
  it('imports Report.DOCX as unsaved Markdown, proposes Untitled.md, shows a failed write in the danger colour and then saves', async () => {
    const docx = inHome('Report.DOCX', await buildDocx(Object.values(DOCX_BODY).join('')));
    const p = await open({ app: 'markdown' }, '.vemo-markdown .vemo-doc-toolbar');
    await p.evaluate((f) => window.dialogs.files.push(f), docx);
    await p.getByRole('button', { name: 'Open', exact: true }).click();
    await expect.poll(() => messageLine(p).innerText()).toBe('Imported Report.DOCX');
    expect(await p.locator('.vemo-md-scroll h1').innerText()).toBe('Quarterly report');
    expect(await p.locator('.vemo-md-scroll table th').allInnerTexts()).toEqual(['Month', 'Total']);
    expect(await shellCalls(p, 'filePath')).toEqual([]);
    expect(await shellCalls(p, 'dirty')).toEqual([true]);

    // The save dialog's write fails: a folder was chosen.
    await p.evaluate((home) => window.dialogs.savePaths.push(home), agent.home);
    await p.getByRole('button', { name: 'Save' }).click();
    await expect.poll(() => messageLine(p).getAttribute('class')).toContain('vemo-doc-message-error');
    expect(await messageLine(p).innerText()).toMatch(/could not be written/);

    const target = path.join(agent.home, 'report.md');
    await p.evaluate((t) => window.dialogs.savePaths.push(t), target);
    await p.getByRole('button', { name: 'Save' }).click();
    await expect.poll(() => messageLine(p).innerText()).toBe(`Saved ${target}`);
    expect((await p.evaluate(() => window.dialogs.saved.map((s) => s.name)))).toEqual(['Untitled.md', 'Untitled.md']);
    expect(readFileSync(target, 'utf8')).toMatch(/^# Quarterly report\n/);
    expect(await shellCalls(p, 'filePath')).toEqual([target]);
    expect(await shellCalls(p, 'dirty')).toEqual([true, false]);
  });

  it('edits in its plain field and takes the Assistant\'s text as one undo step', async () => {
    const file = inHome('readme.md', '# Title\r\n\r\nBody\r\n');
    const p = await open({ app: 'markdown', paths: [file] }, '.vemo-md-scroll h1 >> text=Title');
    await p.getByRole('button', { name: 'Edit', exact: true }).click();
    await p.locator('.vemo-md-edit .cm-content').click();
    await p.keyboard.press('Control+End');
    await p.keyboard.type('More');
    await p.getByRole('button', { name: 'Save' }).click();
    await expect.poll(() => messageLine(p).innerText()).toBe('Saved.');
    expect(readFileSync(file, 'utf8')).toBe('# Title\r\n\r\nBody\r\nMore');
    await p.evaluate(() => window.documentApps.applyToOpenTab({ content: '# Rewritten', app: 'markdown' }));
    await expect.poll(() => messageLine(p).innerText()).toBe('Updated by Assistant.');
    expect(await shellCalls(p, 'dirty')).toEqual([true, false, true]);
    await p.locator('.vemo-md-edit .cm-content').click();
    await p.keyboard.press('Control+z');
    await expect.poll(() => shellCalls(p, 'dirty')).toEqual([true, false, true, false]);
    expect(readFileSync(file, 'utf8')).toBe('# Title\r\n\r\nBody\r\nMore');
  });
});

describe('share pages', () => {
  it('take their content and scroll through window messages, and ignore what is not an object', async () => {
    const p = await open({ app: 'notepad' }, '.cm-content');
    const notepad = await p.evaluate(() => window.documentApps.notepadSharePage('/home/a<b>.txt', `${'line\n'.repeat(300)}<script>window.ran = 1</script>`));
    const markdown = await p.evaluate(() => window.documentApps.markdownSharePage('', 'Growth is $\\frac{15}{12}$\n\n| a | b |\n|---|---|\n| 1 | 2 |'));
    const shared = await browser.newPage({ viewport: { width: 800, height: 600 } });
    try {
      await shared.setContent(notepad);
      expect(await shared.title()).toBe('a<b>.txt');
      expect(await shared.evaluate(() => (window as { ran?: number }).ran)).toBeUndefined();
      await shared.evaluate(() => window.postMessage({ type: 'vemo-scroll', rx: 0, ry: 1 }, '*'));
      await expect.poll(() => shared.evaluate(() => document.scrollingElement!.scrollTop)).toBeGreaterThan(1000);
      await shared.evaluate(() => {
        window.postMessage('vemo-html', '*');
        window.postMessage({ type: 'vemo-html', html: '<b>new text</b>' }, '*');
      });
      await expect.poll(() => shared.evaluate(() => document.getElementById('vemo-notepad-body')!.innerHTML)).toBe('<b>new text</b>');

      await shared.setContent(markdown);
      expect(await shared.title()).toBe('Markdown');
      expect(await shared.locator('#vemo-md-body .katex').count()).toBe(1);
      expect(await shared.locator('#vemo-md-body th').allInnerTexts()).toEqual(['a', 'b']);
      // The formula's fonts come with the page.
      expect(await shared.evaluate(() => [...document.styleSheets].some((s) => [...s.cssRules].some((r) => r.cssText.includes('data:font/woff2'))))).toBe(true);
    } finally {
      await shared.close();
    }
  });
});

describe('the Terminal', () => {
  const type = async (p: Page, line: string) => {
    const input = p.getByRole('textbox', { name: 'Command' });
    await expect.poll(() => input.isEnabled()).toBe(true);
    await input.fill(line);
    await input.press('Enter');
    await expect.poll(() => input.isEnabled()).toBe(true);
  };
  const transcript = (p: Page) => p.locator('.vemo-term-transcript').innerText();

  it('changes folders by probing, with a quoted target that runs nothing, and shows exit codes', async () => {
    const p = await open({ app: 'terminal', cwd: agent.home }, 'text=VEMO Terminal ready.');
    expect(await p.locator('.vemo-term-title').innerText()).toBe(`Linux Bash — ${agent.home}`);
    await type(p, 'mkdir "My Documents"');
    await type(p, 'cd "My Documents"');
    await expect.poll(() => p.locator('.vemo-term-title').innerText()).toBe(`Linux Bash — ${agent.home}/My Documents`);
    await type(p, 'cd $(touch pwned)');
    expect(await transcript(p)).toContain('[exit code 1]');
    expect(existsSync(path.join(agent.home, 'My Documents', 'pwned'))).toBe(false);
    expect(await p.locator('.vemo-term-title').innerText()).toBe(`Linux Bash — ${agent.home}/My Documents`);
    await type(p, 'ls -A; exit 3');
    expect(await transcript(p)).toMatch(/ls -A; exit 3\n\[exit code 3\]/);
    await type(p, 'cd ..');
    await type(p, 'pwd');
    expect(await transcript(p)).toContain(`vemo:${agent.home}$ pwd\n${agent.home}`);
    await p.getByRole('textbox', { name: 'Command' }).press('ArrowUp');
    expect(await p.getByRole('textbox', { name: 'Command' }).inputValue()).toBe('pwd');
    await type(p, 'clear');
    expect(await transcript(p)).toMatch(/^VEMO Terminal ready\./);
  });

  it('runs the Assistant\'s command and logs its shell commands, each marked as the Assistant\'s', async () => {
    const p = await open({ app: 'terminal', cwd: agent.home }, 'text=VEMO Terminal ready.');
    await p.evaluate((home) => window.documentApps.dispatch('vemo-terminal-run', { command: 'echo made by the assistant > note.txt; cat note.txt', cwd: home }), agent.home);
    await expect.poll(() => transcript(p)).toContain(`[assistant]vemo:${agent.home}$ echo made by the assistant > note.txt; cat note.txt\nmade by the assistant`);
    expect(readFileSync(path.join(agent.home, 'note.txt'), 'utf8')).toBe('made by the assistant\n');
    await p.evaluate(() => window.documentApps.dispatch('vemo-terminal-log', { command: 'git status', output: 'nothing to commit', cwd: '' }));
    await expect.poll(() => transcript(p)).toContain(`[assistant]vemo:${agent.home}$ git status\nnothing to commit`);
    await p.evaluate(() => window.documentApps.dispatch('vemo-terminal-run', { cwd: '/tmp' }));
    expect(await transcript(p)).not.toContain('[exit code');
  });

  it('says when a command ran out of time and when the agent service cannot be reached', async () => {
    const p = await open({ app: 'terminal', cwd: agent.home }, 'text=VEMO Terminal ready.');
    // Waiting out the real minute would only slow the test: the service's own answer for a time-out is given.
    await p.route('**/exec', (route) => route.fulfill({ contentType: 'application/json', body: JSON.stringify({ stdout: 'partial', stderr: '', exit_code: 143, timed_out: true }) }));
    await type(p, 'sleep 600');
    expect(await transcript(p)).toContain('sleep 600\n[command timed out]\n[exit code 143]');
    await p.unroute('**/exec');
    await p.route('**/exec', (route) => route.abort('connectionrefused'));
    await type(p, 'ls');
    expect(await transcript(p)).toContain('$ ls\nError: The agent service could not be reached.\n');
  });

  it('on Windows speaks PowerShell, probes folders with its quoting, and switches to WSL and back', async () => {
    const p = await open({ app: 'terminal', cwd: 'C:\\Users\\dora\\VEMO', platform: 'win32' }, 'text=VEMO Terminal ready.');
    // PowerShell and WSL are only on Windows: a recording fake answers as agent-core does there.
    const sent: Array<{ command: string; cwd: string | null; shell: string | null }> = [];
    await p.route('**/exec/shells', (route) => route.fulfill({ contentType: 'application/json', body: JSON.stringify({ default: 'powershell', shells: ['powershell', 'wsl'], wsl_available: true }) }));
    await p.route('**/exec', async (route) => {
      const body = route.request().postDataJSON();
      sent.push({ command: body.command, cwd: body.cwd, shell: body.shell });
      const stdout = body.shell === 'wsl' ? '/mnt/c/Users/dora/VEMO\n' : "C:\\Users\\dora\\VEMO\\O'Brien\r\n";
      await route.fulfill({ contentType: 'application/json', body: JSON.stringify({ stdout, stderr: '', exit_code: 0, timed_out: false }) });
    });
    await p.reload();
    await p.waitForSelector('text=VEMO Terminal ready.');
    const title = p.locator('.vemo-term-title');
    expect(await title.innerText()).toBe('Windows PowerShell — C:\\Users\\dora\\VEMO');
    await type(p, "cd O'Brien");
    expect(sent.at(-1)).toEqual({ command: "Set-Location 'O''Brien'; (Get-Location).Path", cwd: 'C:\\Users\\dora\\VEMO', shell: 'powershell' });
    expect(await title.innerText()).toBe("Windows PowerShell — C:\\Users\\dora\\VEMO\\O'Brien");
    expect(await transcript(p)).toContain("PS C:\\Users\\dora\\VEMO> cd O'Brien");

    await p.getByRole('button', { name: 'Switch to WSL Ubuntu' }).click();
    await expect.poll(() => title.innerText()).toBe('WSL (Ubuntu / Bash) — /mnt/c/Users/dora/VEMO');
    expect(sent.at(-1)).toEqual({ command: 'pwd', cwd: "C:\\Users\\dora\\VEMO\\O'Brien", shell: 'wsl' });
    await type(p, 'ls');
    expect(sent.at(-1)).toEqual({ command: 'ls', cwd: '/mnt/c/Users/dora/VEMO', shell: 'wsl' });
    expect(await transcript(p)).toContain('wsl:/mnt/c/Users/dora/VEMO$ ls');

    await p.getByRole('button', { name: 'Switch to PowerShell' }).click();
    await expect.poll(() => title.innerText()).toBe('Windows PowerShell — C:\\Users\\dora\\VEMO');
  });
});
