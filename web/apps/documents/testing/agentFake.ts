// A loopback agent service for the document apps' page tests: routes by method and path, answers JSON,
// records every request with its parsed body. The page's modules are loaded afresh against it.
import { act } from 'react';
import { json, startFake, type Fake } from '../../../services/testing/loopback';
import { loadAgainst } from '../../../services/testing/services';

export interface Seen {
  method: string;
  path: string;
  query: URLSearchParams;
  body: any;
}

export type Route = (request: Seen) => { status?: number; json: unknown };

export interface AgentFake {
  seen: Seen[];
  route(method: string, path: string, answer: Route): void;
  requests(method: string, path: string): Seen[];
  /** Loads the page's services (and so the app's modules) afresh against this fake. */
  load(): Promise<() => void>;
  close(): Promise<void>;
}

export async function startAgentFake(): Promise<AgentFake> {
  const fake: Fake = await startFake();
  const seen: Seen[] = [];
  const routes = new Map<string, Route>();
  fake.handle((request) => {
    const url = new URL(request.url, 'http://127.0.0.1');
    const text = request.body.toString();
    const entry: Seen = { method: request.method, path: url.pathname, query: url.searchParams, body: text ? JSON.parse(text) : undefined };
    seen.push(entry);
    const route = routes.get(`${entry.method} ${entry.path}`);
    if (!route) return json({ detail: `There is no endpoint ${entry.method} ${entry.path}.` }, 404);
    const answer = route(entry);
    return json(answer.json, answer.status ?? 200);
  });
  return {
    seen,
    route: (method, path, answer) => void routes.set(`${method} ${path}`, answer),
    requests: (method, path) => seen.filter((r) => r.method === method && r.path === path),
    load: async () => (await loadAgainst(fake)).restore,
    close: () => fake.close(),
  };
}

export function buttonNamed(container: ParentNode, name: string): HTMLButtonElement {
  const button = [...container.querySelectorAll('button')].find((b) => b.textContent?.trim() === name || b.title === name);
  if (!button) throw new Error(`no button "${name}" in: ${(container as HTMLElement).textContent}`);
  return button;
}

export async function click(element: HTMLElement): Promise<void> {
  await act(async () => element.click());
}
