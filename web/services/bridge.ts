// The one place the services read the desktop host's bridge (the page global `vemo`).
import type { DesktopBridge } from '../../protocol/bridge';

export function getBridge(): DesktopBridge | undefined {
  return (globalThis as { vemo?: DesktopBridge }).vemo;
}

/** The per-launch agent token, or undefined outside the desktop host. */
export function bridgeAgentToken(): string | undefined {
  const token = getBridge()?.agentToken;
  return typeof token === 'string' ? token : undefined;
}
