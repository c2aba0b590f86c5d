import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { WebSocket as ServerSocket } from 'ws';
import type { DirectMessage } from '../../../services';
import { json, startFake, type Fake } from '../../../services/testing/loopback';
import { loadAgainst, type Loaded } from '../../../services/testing/services';
import { draw, press, settle, typeInto, type Drawn } from '../../../shell/testing/render';

const SESSION = { token: 'tok-ana', userId: 7, username: 'ana', phoneNumber: '+62811' };
const BUDI = { id: 3, username: 'budi', display_name: 'Budi', phone_number: '' };

let fake: Fake;
let loaded: Loaded;
let drawn: Drawn | undefined;
let history: DirectMessage[];
let historyFails: boolean;
let sockets: ServerSocket[];
/** How the server answers the next sends, in order: "ok" stores and echoes, any other text is an error's detail. */
let answers: string[];
let nextId: number;

const msg = (from: string, to: string, content: string): DirectMessage => ({ type: 'message', id: nextId++, from, to, content });

beforeEach(async () => {
  fake = await startFake();
  history = [];
  historyFails = false;
  sockets = [];
  answers = [];
  nextId = 1;
  fake.handle((r) => {
    if (r.url === '/contacts') return json([BUDI]);
    if (r.url === '/chat/history/budi') return historyFails ? json({ detail: 'The history is not available now.' }, 503) : json(history);
    return json({ detail: 'Not Found' }, 404);
  });
  fake.onSocket((socket) => {
    sockets.push(socket);
    socket.on('message', (data) => {
      const sent = JSON.parse(String(data)) as { to: string; content: string };
      const answer = answers.shift() ?? 'ok';
      if (answer !== 'ok') return socket.send(JSON.stringify({ type: 'error', detail: answer }));
      const stored = msg('ana', sent.to, sent.content);
      history.push(stored);
      socket.send(JSON.stringify(stored));
    });
  });
  loaded = await loadAgainst(fake);
});
afterEach(async () => {
  await drawn?.unmount();
  drawn = undefined;
  loaded.restore();
  await fake.close();
});

async function messageApp(): Promise<HTMLElement> {
  const { MessageApp } = await import('./MessageApp');
  drawn = await draw(<MessageApp session={SESSION} initialPeer="budi" />);
  const box = drawn.container;
  await settle(() => !!composer(box) && sockets.length === 1 && sockets[0]!.readyState === 1);
  return box;
}

const composer = (box: HTMLElement) => box.querySelector<HTMLInputElement>('[placeholder="Message budi..."]');
const lines = (box: HTMLElement) => [...box.querySelectorAll('.vemo-comm-message')].map((line) => line.textContent?.trim());

async function send(box: HTMLElement, text: string) {
  await typeInto(composer(box)!, text);
  await press(box, 'Send');
}

describe('the Message app', () => {
  it('lists a message once, shows a refused send with its text given back, and lists what the server confirms', async () => {
    history = [msg('budi', 'ana', 'hello')];
    const box = await messageApp();
    await settle(() => lines(box).length === 1);
    sockets[0]!.send(JSON.stringify(history[0]));
    sockets[0]!.send(JSON.stringify(msg('citra', 'ana', 'from a stranger')));

    answers = ['You are sending messages too fast. Wait a minute.'];
    await send(box, '  first  ');
    await settle(() => box.textContent!.includes('You are sending messages too fast. Wait a minute.'));
    expect(composer(box)!.value).toBe('first');

    await send(box, 'second');
    await settle(() => lines(box).length === 2);
    expect(lines(box)).toEqual(['budi:hello', 'ana:second']);
    expect(composer(box)!.value).toBe('');
  });

  it('opens a closed socket again, keeps what is typed meanwhile, and shows what came while it was closed', async () => {
    const box = await messageApp();
    sockets[0]!.terminate();
    await settle(() => sockets[0]!.readyState === 3);
    await new Promise((resolve) => setTimeout(resolve, 50));
    await send(box, 'while away');
    await settle(() => box.textContent!.includes('Not connected to the account server yet.'));
    expect(composer(box)!.value).toBe('while away');

    history.push(msg('budi', 'ana', 'did you get this?'));
    await settle(() => sockets.length === 2 && lines(box).length === 1, 5000);
    expect(lines(box)).toEqual(['budi:did you get this?']);
    await press(box, 'Send');
    await settle(() => lines(box).length === 2);
    expect(lines(box)[1]).toBe('ana:while away');
  });

  it('says why a history could not be fetched', async () => {
    historyFails = true;
    const box = await messageApp();
    await settle(() => box.textContent!.includes('The history is not available now.'));
    expect(box.textContent).not.toContain('503');
  });
});
