// The bridge members of share windows and displays.
import type { BridgeHandlers } from '../bridge/handlers';
import { NOT_WINDOWS } from '../miracast/sender';
import type { Platform } from '../platform/types';
import { powershellPath, windowsSystemProgram } from '../platform/commandRunner';
import type { MiracastStreamer } from '../miracast/streamer';
import type { ShareWindows } from './shareWindows';

const EXTEND_SETTLE_MS = 600;

// Presses Windows+K, which opens the system's cast pane.
const CAST_PANE_COMMAND = [
  "$s = '[DllImport(\"user32.dll\")] public static extern void keybd_event(byte k, byte s, uint f, UIntPtr e);';",
  "$k = Add-Type -MemberDefinition $s -Name Keys -Namespace VemoCast -PassThru;",
  '$k::keybd_event(0x5B, 0, 0, [UIntPtr]::Zero); $k::keybd_event(0x4B, 0, 0, [UIntPtr]::Zero);',
  '$k::keybd_event(0x4B, 0, 2, [UIntPtr]::Zero); $k::keybd_event(0x5B, 0, 2, [UIntPtr]::Zero)',
].join(' ');

export async function countDisplays(platform: Platform): Promise<number> {
  const known = platform.displayCount();
  if (known !== null) return known;
  const layout = await platform.screens(null).catch(() => null);
  return layout?.screens.length || 1;
}

export function registerShare(handlers: BridgeHandlers, platform: Platform, windows: ShareWindows, miracast: MiracastStreamer): void {
  handlers.register('openShareWindow', (_ctx, title: unknown, html: unknown, target: unknown) => windows.open(title, html, target));
  handlers.register('closeShareWindow', (_ctx, target: unknown) => windows.close(target));
  handlers.register('syncSharePage', (_ctx, ...args: unknown[]) => windows.sync('page', args));
  handlers.register('syncShareScroll', (_ctx, ...args: unknown[]) => windows.sync('scroll', args));
  handlers.register('syncShareHtml', (_ctx, ...args: unknown[]) => windows.sync('html', args));
  handlers.register('countDisplays', () => countDisplays(platform));
  handlers.register('miracastDiscover', (_ctx, timeoutMs: unknown) => miracast.discover(timeoutMs));
  handlers.register('miracastStart', (_ctx, request: unknown) => miracast.start(request));
  handlers.register('miracastStop', async () => {
    if (platform.os !== 'win32') throw new Error(NOT_WINDOWS);
    miracast.stop();
  });
  handlers.register('miracastStatus', async () => {
    if (platform.os !== 'win32') throw new Error(NOT_WINDOWS);
    return miracast.getStatus();
  });
  handlers.register('extendDisplays', async () => {
    if (platform.os !== 'win32') return countDisplays(platform);
    await platform.run(windowsSystemProgram('DisplaySwitch.exe'), ['/extend']).catch(() => null);
    if ((await countDisplays(platform)) < 2) await new Promise((r) => setTimeout(r, EXTEND_SETTLE_MS));
    return countDisplays(platform);
  });
  handlers.register('openWirelessDisplay', async () => {
    // Only Windows has a cast pane; elsewhere there is nothing to open.
    if (platform.os !== 'win32') return;
    const ran = await platform
      .run(powershellPath(), ['-NoProfile', '-NonInteractive', '-WindowStyle', 'Hidden', '-Command', CAST_PANE_COMMAND])
      .catch(() => null);
    if (ran?.code !== 0) await platform.openExternal('ms-settings:connecteddevices');
  });
}
