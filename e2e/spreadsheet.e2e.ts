// The Spreadsheet in Chromium, on the document apps' test page with its test bridge, talking to the real
// agent-core program on loopback with a temporary home. Cells are clicked and typed into as a user does; files
// are read back from the disk.
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import ExcelJS from 'exceljs';
import type { Browser, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { threeSheetWorkbook } from '../agent-core/src/families/sheet/fixtures';
import { launchChromium, openAppPage, serveDocumentAppsPage, startAgentCoreProgram, type AgentCoreRun, type PageServer } from './harness/documentApps';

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

const inHome = (name: string, content: string | Buffer) => {
  const file = path.join(agent.home, name);
  writeFileSync(file, content);
  return file;
};
async function open(paths: Array<string | null>, ready = 'input[data-cell="0:0"]') {
  page = await openAppPage(browser, server, agent, { app: 'spreadsheet', paths }, ready);
  return page;
}
const cell = (p: Page, row: number, col: number) => p.locator(`input[data-cell="${row}:${col}"]`);
const typeInto = async (p: Page, row: number, col: number, text: string) => {
  await cell(p, row, col).click();
  await p.keyboard.press('Control+A');
  await p.keyboard.type(text);
};
const shellCalls = (p: Page, call: string) => p.evaluate((c) => window.shellCalls.filter((s) => s.call === c).map((s) => s.value), call);

async function workbookAt(file: string): Promise<ExcelJS.Workbook> {
  const workbook = new ExcelJS.Workbook();
  await workbook.xlsx.load(readFileSync(file) as unknown as ArrayBuffer);
  return workbook;
}

describe('the Spreadsheet', () => {
  it('opens three sheets, asks before dropping edits for another sheet, and saves only the sheet shown', async () => {
    const file = inHome('Three.xlsx', await threeSheetWorkbook());
    const p = await open([file]);
    await expect.poll(() => cell(p, 0, 1).inputValue()).toBe('12.5');
    expect(await cell(p, 4, 0).inputValue()).toBe('25');
    const choice = p.locator('select[title="Sheet (Save writes only the sheet shown)"]');
    expect(await choice.locator('option').allInnerTexts()).toEqual(['First', 'Second', 'Third']);

    await typeInto(p, 6, 0, 'edited');
    const answers: boolean[] = [false, true];
    p.on('dialog', (dialog) => void (answers.shift() ? dialog.accept() : dialog.dismiss()));
    await choice.selectOption('Second');
    expect(await cell(p, 6, 0).inputValue()).toBe('edited');
    await choice.selectOption('Second');
    await expect.poll(() => cell(p, 0, 0).inputValue()).toBe('untouched');
    await choice.selectOption('First');
    expect(await cell(p, 6, 0).inputValue()).toBe('');

    await typeInto(p, 0, 1, '=C1+C2');
    await cell(p, 1, 0).click();
    expect(await cell(p, 0, 1).inputValue()).toBe('3');
    await p.getByTitle('Save', { exact: true }).click();
    await expect.poll(() => p.locator('.vemo-doc-message').innerText()).toBe(`Saved to ${file}`);
    const workbook = await workbookAt(file);
    expect(workbook.getWorksheet('First')!.getCell('B1').formula).toBe('C1+C2');
    expect(workbook.getWorksheet('Second')!.getCell('A1').value).toBe('untouched');
    expect(await shellCalls(p, 'dirty')).toContain(true);
    expect((await shellCalls(p, 'dirty')).at(-1)).toBe(false);
  });

  it('shows why a .xls path cannot be opened, proposes "Sheet1.xlsx" on Save and writes there', async () => {
    const p = await open([inHome('old.xls', 'legacy')]);
    await expect.poll(() => p.locator('.vemo-doc-message').innerText()).toContain('Only .xlsx, .xlsm, .csv and .tsv files can be opened.');
    await typeInto(p, 0, 0, '42');
    const target = path.join(agent.home, 'new.xlsx');
    await p.evaluate((t) => window.dialogs.savePaths.push(t), target);
    await p.getByTitle('Save', { exact: true }).click();
    await expect.poll(() => p.locator('.vemo-doc-message').innerText()).toBe(`Saved to ${target}`);
    expect(await p.evaluate(() => window.dialogs.proposed.map((d) => d.name))).toEqual(['Sheet1.xlsx']);
    expect((await workbookAt(target)).getWorksheet('Sheet1')!.getCell('A1').value).toBe(42);
  });

  it('moves with Enter past the mounted rows of a 50,000-row table, and shows "#tag" in the danger colour', async () => {
    const file = inHome('big.csv', Array.from({ length: 50_000 }, (_, i) => `${i + 1},=A${i + 1}*2`).join('\r\n'));
    const p = await open([file]);
    await expect.poll(() => cell(p, 0, 1).inputValue()).toBe('2');
    const mounted = await p.locator('input[data-cell$=":0"]').count();
    await cell(p, 0, 0).click();
    for (let i = 0; i < mounted + 5; i++) await p.keyboard.press('Enter');
    const focused = await p.evaluate(() => (document.activeElement as HTMLInputElement).dataset.cell);
    expect(focused).toBe(`${mounted + 5}:0`);
    expect(await cell(p, mounted + 5, 0).isVisible()).toBe(true);
    await p.keyboard.press('Control+A');
    await p.keyboard.type('#tag');
    await p.keyboard.press('Enter');
    await expect.poll(() => p.evaluate(() => (document.activeElement as HTMLInputElement).dataset.cell)).toBe(`${mounted + 6}:0`);
    const danger = await p.evaluate(() => {
      const probe = document.createElement('span');
      probe.style.color = 'var(--v-danger)';
      document.body.append(probe);
      const rgb = getComputedStyle(probe).color;
      probe.remove();
      return rgb;
    });
    await expect.poll(() => cell(p, mounted + 5, 0).evaluate((input) => getComputedStyle(input).color)).toBe(danger);
    expect(await cell(p, mounted + 5, 0).inputValue()).toBe('#tag');
  });

  it('takes the Assistant\'s table as unsaved, leaving the file untouched', async () => {
    const file = inHome('assist.csv', 'x,y\r\n');
    const p = await open([file]);
    await expect.poll(() => cell(p, 0, 1).inputValue()).toBe('y');
    const applied = await p.evaluate(() => window.documentApps.applyToOpenTab({ content: 'a,b\n1,=A2+1', app: 'spreadsheet' }));
    expect(applied).toBe(true);
    await expect.poll(() => cell(p, 1, 1).inputValue()).toBe('2');
    expect(await p.locator('.vemo-doc-message').innerText()).toBe('Updated by Assistant.');
    expect((await shellCalls(p, 'dirty')).at(-1)).toBe(true);
    expect(readFileSync(file, 'utf8')).toBe('x,y\r\n');
    await expect.poll(async () => (await p.evaluate(() => window.documentApps.snapshot())).find((t) => t.app === 'spreadsheet')?.content).toBe('a\tb\n1\t=A2+1');
  });
});
