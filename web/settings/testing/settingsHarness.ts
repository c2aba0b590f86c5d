// Settings screens under test: both services answered by one loopback fake, a stored session and a test bridge.
// The page's modules are loaded afresh, so a test imports its screen after starting the world.
import { act, type ReactElement } from 'react';
import { afterEach, beforeEach } from 'vitest';
import { startFakeServices, pointServicesAt, type FakeServices } from '../../shell/testing/fakeServices';
import { draw, settle, type Drawn } from '../../services/testing/render';
import { LLM_PROVIDERS } from '../providers/llmProviders';

export { draw, settle, type Drawn };
export { held } from '../../shell/testing/fakeServices';
export { buttonNamed, press } from '../../shell/testing/render';

export const SESSION = { token: 'tok-ana', userId: 7, username: 'ana', phoneNumber: '+62811' };

export interface TestBridge {
  agentToken: string;
  calls: string[];
  helloAvailable: () => Promise<boolean>;
  helloVerify: (prompt: string) => Promise<boolean>;
  deviceKeySave: (phone: string, key: string) => Promise<void>;
  deviceKeyClear: (phone: string) => Promise<void>;
  getHomeDir: () => Promise<string>;
  /** What the next folder or file dialog answers (null: cancelled). */
  dialogAnswer: string | null;
  selectDirectory: () => Promise<string | null>;
  selectFile: () => Promise<string | null>;
  openExternal: (url: string) => Promise<void>;
}

export interface SettingsWorld {
  fake: FakeServices;
  bridge: TestBridge;
  end(): Promise<void>;
}

/** The answers every screen's first loads need; tests add or replace routes. */
export function answerDefaults(fake: FakeServices): void {
  fake.route('GET', '/providers/ollama/models', () => ({ json: { available: false, models: [], base_url: 'http://127.0.0.1:11434' } }));
  for (const row of LLM_PROVIDERS) {
    fake.route('GET', `/settings/api-key/${row.id}/status`, () => ({ json: { configured: false } }));
    if (row.supportsBaseUrl) fake.route('GET', `/settings/provider-url/${row.id}`, () => ({ json: { provider: row.id, base_url: '' } }));
  }
}

export async function startSettingsWorld(options: { session?: typeof SESSION | null } = {}): Promise<SettingsWorld> {
  const fake = await startFakeServices();
  const restore = pointServicesAt(fake);
  const session = options.session === undefined ? SESSION : options.session;
  if (session) localStorage.setItem('vemo.session', JSON.stringify(session));
  const calls: string[] = [];
  const bridge: TestBridge = {
    agentToken: 'agent-token',
    calls,
    helloAvailable: async () => false,
    helloVerify: async (prompt) => {
      calls.push(`verify ${prompt}`);
      return false;
    },
    deviceKeySave: async (phone, key) => void calls.push(`save ${phone} ${key}`),
    deviceKeyClear: async (phone) => void calls.push(`clear ${phone}`),
    getHomeDir: async () => '/home/ana',
    dialogAnswer: null,
    selectDirectory: async () => {
      calls.push('selectDirectory');
      return bridge.dialogAnswer;
    },
    selectFile: async () => {
      calls.push('selectFile');
      return bridge.dialogAnswer;
    },
    openExternal: async (url) => void calls.push(`open ${url}`),
  };
  (globalThis as { vemo?: unknown }).vemo = bridge;
  answerDefaults(fake);
  const storage = await import('../../services/storage');
  storage.setStorageUser(session?.userId ?? null);
  const client = await import('../../services/client');
  client.setAgentSessionToken(session?.token ?? null);
  return {
    fake,
    bridge,
    end: async () => {
      // Let the answers of requests still arriving go out before the fake goes away.
      for (let seen = -1; seen !== fake.requests.length; ) {
        seen = fake.requests.length;
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
      restore();
      delete (globalThis as { vemo?: unknown }).vemo;
      await fake.close();
    },
  };
}

export function buttonsNamed(container: ParentNode, name: string): HTMLButtonElement[] {
  return [...container.querySelectorAll('button')].filter((b) => b.textContent?.trim() === name);
}

export async function click(element: HTMLElement): Promise<void> {
  await act(async () => element.click());
}

export async function mouseDown(target: EventTarget): Promise<void> {
  await act(async () => {
    target.dispatchEvent(new MouseEvent('mousedown', { bubbles: true }));
  });
}

export async function key(target: EventTarget, name: string): Promise<void> {
  await act(async () => {
    target.dispatchEvent(new KeyboardEvent('keydown', { key: name, bubbles: true }));
  });
}

/** Types as a user would into a React-controlled field (the value setter, then an input event). */
export async function type(field: HTMLInputElement | HTMLTextAreaElement, text: string): Promise<void> {
  const proto = field instanceof HTMLTextAreaElement ? HTMLTextAreaElement.prototype : HTMLInputElement.prototype;
  await act(async () => {
    Object.getOwnPropertyDescriptor(proto, 'value')!.set!.call(field, text);
    field.dispatchEvent(new Event('input', { bubbles: true }));
  });
}

export function field(container: ParentNode, label: string): HTMLInputElement {
  const found = container.querySelector<HTMLInputElement>(`[aria-label="${label}"], [placeholder="${label}"]`);
  if (!found) throw new Error(`no field "${label}"`);
  return found;
}

export interface WorldPerTest {
  readonly world: SettingsWorld;
  /** The display names "vemo-profile-updated" carried during this test. */
  readonly profileEvents: string[];
  /** Draws the screen (one per test) and gives its container. */
  show(element: ReactElement): Promise<HTMLElement>;
  box(): HTMLElement;
  unmount(): Promise<void>;
}

/** A fresh world for each test of the file, with `setup` run on it first; the drawn screen goes with it. */
export function settingsWorldPerTest(options: { session?: typeof SESSION | null } = {}, setup: (world: SettingsWorld) => void = () => {}): WorldPerTest {
  let world: SettingsWorld | undefined;
  let drawn: Drawn | undefined;
  const profileEvents: string[] = [];
  const onProfile = (e: Event) => profileEvents.push((e as CustomEvent<{ displayName: string }>).detail.displayName);
  beforeEach(async () => {
    world = await startSettingsWorld(options);
    profileEvents.length = 0;
    window.addEventListener('vemo-profile-updated', onProfile);
    setup(world);
  });
  afterEach(async () => {
    window.removeEventListener('vemo-profile-updated', onProfile);
    await drawn?.unmount();
    drawn = undefined;
    await world?.end();
  });
  return {
    get world() {
      return world!;
    },
    profileEvents,
    async show(element) {
      drawn = await draw(element);
      return drawn.container;
    },
    box: () => drawn!.container,
    async unmount() {
      await drawn?.unmount();
      drawn = undefined;
    },
  };
}
