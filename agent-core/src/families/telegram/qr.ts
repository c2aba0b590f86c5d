// The QR code a phone scans to log in: Telegram's login token as a tg:// link, drawn as SVG.
import QRCode from 'qrcode';

export const loginLink = (token: Buffer) => `tg://login?token=${token.toString('base64url')}`;

export async function qrDataUrl(token: Buffer): Promise<string> {
  const svg = await QRCode.toString(loginLink(token), { type: 'svg', errorCorrectionLevel: 'M', margin: 1 });
  return `data:image/svg+xml;base64,${Buffer.from(svg, 'utf8').toString('base64')}`;
}
