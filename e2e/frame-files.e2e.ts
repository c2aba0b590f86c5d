// The sidebar's files end to end: the real host with its built page and backends; a user signed in through
// the account server's local confirmation page browses a folder tree of their home folder in Quick Access,
// deletes a file through the host's file menu and its confirmation box, and opens another in its app tab.
// The window is driven with the mouse and keyboard through X and read as pixels: each kind of tree row is
// found by its icon's colour.
import { existsSync, mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { until, xdotool, type HostRun } from './harness/hostProcess';
import { DOCUMENTS, FILE, FOLDER, SIDEBAR_MAX_X, STAR, changedShare, click, spotsOf } from './harness/fileTree';
import { SignInSandbox, endSandbox, freePort, onlyWindow, portTaken, requireFreeBackendPorts, screenshot, signInNewUser, sleep } from './harness/signIn';

const USERNAME = 'files_e2e';

let sandbox: SignInSandbox;
let run: HostRun;

beforeEach(async () => {
  await requireFreeBackendPorts();
  sandbox = new SignInSandbox(await freePort());
});

afterEach(() => endSandbox(sandbox));

describe('the file tree', () => {
  it('browses a folder tree of the home folder, deletes a file through the confirmed file menu and opens another', async () => {
    const documents = path.join(sandbox.home, 'Documents');
    const project = path.join(documents, 'project');
    mkdirSync(project, { recursive: true });
    const draft = path.join(project, 'draft.txt');
    for (const file of [draft, path.join(project, 'keep.txt'), path.join(documents, 'todo.txt')]) writeFileSync(file, 'text\n');

    run = sandbox.launch();
    const win = await onlyWindow();
    await until(() => portTaken(8767), Boolean, 30_000);
    await signInNewUser(sandbox, win, USERNAME, 'Files Tester');
    await until(() => sandbox.agentRequests().some((r) => r.startsWith('GET /fs/drives')), Boolean, 20_000);

    // Quick Access, then Documents, then its folder "project": each opening lists its folder once.
    const [star] = await spotsOf(win, STAR, (n) => n === 1);
    click(win, star!);
    const [docs] = await spotsOf(win, DOCUMENTS, (n) => n === 1);
    click(win, docs!);
    const [folder] = await spotsOf(win, FOLDER, (n) => n === 1);
    click(win, folder!);
    // draft.txt and keep.txt under project, then todo.txt.
    const files = await spotsOf(win, FILE, (n) => n === 3);
    const listings = (requests: string[]) => requests.filter((r) => r.startsWith(`GET /fs/list?path=${sandbox.home}`));
    expect(listings(sandbox.agentRequests())).toEqual([`GET /fs/list?path=${documents}`, `GET /fs/list?path=${project}`]);

    // The file menu's last item is Delete; in its box Cancel is the default and Tab moves to Delete.
    click(win, files[0]!, '3');
    await sleep(600);
    xdotool('key', 'Up', 'Return');
    await sleep(600);
    xdotool('key', 'Tab', 'Return');

    await until(() => existsSync(draft), (there) => !there, 15_000);
    await spotsOf(win, FILE, (n) => n === 2);
    expect(readdirSync(project)).toEqual(['keep.txt']);
    expect(existsSync(path.join(documents, 'todo.txt'))).toBe(true);
    const after = sandbox.agentRequests();
    const deleted = after.indexOf(`DELETE /fs/item?path=${draft}`);
    expect(deleted).toBeGreaterThan(-1);
    // Both open folders list themselves again, and nothing else is listed.
    expect(listings(after.slice(deleted + 1)).sort()).toEqual(
      [`GET /fs/list?path=${documents}`, `GET /fs/list?path=${project}`].sort(),
    );

    // A file row opens the file in the app of its extension: the app window comes up beside the Assistant.
    const before = screenshot(win);
    const [, todo] = await spotsOf(win, FILE, (n) => n === 2);
    click(win, todo!);
    expect(await until(() => changedShare(before, screenshot(win), SIDEBAR_MAX_X), (share) => share > 0.2)).toBeGreaterThan(0.2);
    // The Notepad reads it, and nothing else is done to it.
    const todoPath = path.join(documents, 'todo.txt');
    const touched = await until(
      () => sandbox.agentRequests().filter((r) => r.includes('todo.txt') && !r.startsWith('OPTIONS ')),
      (requests) => requests.length > 0,
    );
    expect(touched.map((r) => `${r.split('?')[0]} ${r.includes(todoPath) ? 'todo.txt' : r}`)).toEqual(touched.map(() => 'GET /fs/read todo.txt'));
  }, 240_000);
});
