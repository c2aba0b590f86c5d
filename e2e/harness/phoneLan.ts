// A stand-in for the PC's Wi-Fi in the tests' private network namespace: one veth pair whose PC end holds
// 198.51.100.7/24 (a documentation range), so the phone listener finds a LAN address and a "phone" (a second
// Chromium page) reaches it without leaving the machine. Media made from QR codes stands in for a camera.
import { execFileSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import os from 'node:os';
import QRCode from 'qrcode';

export const TEST_LAN_ADDRESS = '198.51.100.7';

const lanAddresses = () =>
  Object.values(os.networkInterfaces()).flat().filter((a) => a && a.family === 'IPv4' && !a.internal && !a.address.startsWith('169.254.'));

/** A namespace made for the tests (`unshare -n`) starts with loopback alone; the machine's own never does. */
function inOwnNetworkNamespace(): boolean {
  try {
    const links = execFileSync('ip', ['-o', 'link', 'show'], { encoding: 'utf8' }).trim().split('\n');
    return links.length === 1 && /^\d+: lo:/.test(links[0]);
  } catch {
    return false;
  }
}

let madeHere = false;

/** Gives the namespace its LAN address once; refuses outside a namespace of its own, where the machine's is. */
export function ensureTestLan(): string {
  const present = lanAddresses();
  if (present.some((a) => a!.address === TEST_LAN_ADDRESS)) return TEST_LAN_ADDRESS;
  if (present.length > 0 || !inOwnNetworkNamespace()) {
    throw new Error('the phone tests need the e2e network namespace (npm run test:e2e), not the machine’s own network');
  }
  const ip = (...args: string[]) => execFileSync('ip', args, { stdio: 'pipe' });
  ip('link', 'add', 'vemo-lan0', 'type', 'veth', 'peer', 'name', 'vemo-lan1');
  ip('addr', 'add', `${TEST_LAN_ADDRESS}/24`, 'dev', 'vemo-lan0');
  ip('link', 'set', 'vemo-lan0', 'up');
  ip('link', 'set', 'vemo-lan1', 'up');
  madeHere = true;
  return TEST_LAN_ADDRESS;
}

/** Takes the LAN address away again, so that later files find the namespace as it was: loopback alone. */
export function removeTestLan(): void {
  if (!madeHere) return;
  madeHere = false;
  execFileSync('ip', ['link', 'del', 'vemo-lan0'], { stdio: 'pipe' });
}

/** A QR code of the text as PNG bytes, as a phone camera would send a photo of it. */
export const qrPng = (text: string, width = 480): Promise<Buffer> => QRCode.toBuffer(text, { type: 'png', width, margin: 4 });

/**
 * A Y4M video for Chromium's fake camera (`--use-file-for-fake-video-capture`): each part is a number of
 * frames showing the QR code of its text, or a plain grey frame for null. Chromium plays it in a loop.
 */
export function writeQrVideo(file: string, parts: Array<[text: string | null, frames: number]>, width = 640, height = 480): void {
  const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F30:1 Ip A1:1 C420jpeg\n`);
  const chroma = Buffer.alloc((width / 2) * (height / 2) * 2, 128);
  const chunks: Buffer[] = [header];
  for (const [text, frames] of parts) {
    const luma = Buffer.alloc(width * height, text === null ? 160 : 255);
    if (text !== null) {
      const code = QRCode.create(text, { errorCorrectionLevel: 'M' });
      const modules = code.modules.size;
      const scale = Math.floor((Math.min(width, height) * 0.8) / (modules + 8));
      const left = Math.floor((width - modules * scale) / 2);
      const top = Math.floor((height - modules * scale) / 2);
      for (let y = 0; y < modules * scale; y++) {
        for (let x = 0; x < modules * scale; x++) {
          if (code.modules.get(Math.floor(y / scale), Math.floor(x / scale))) luma[(top + y) * width + left + x] = 0;
        }
      }
    }
    for (let i = 0; i < frames; i++) chunks.push(Buffer.from('FRAME\n'), luma, chroma);
  }
  writeFileSync(file, Buffer.concat(chunks));
}

/** Chromium's flags for a camera that plays the file and asks no permission. */
export const fakeCameraArgs = (y4m: string) => ['--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream', `--use-file-for-fake-video-capture=${y4m}`];
