// Fetches one remote image, sound or video for the window, which shows remote media only through here and only
// when the user asks: plain http(s), no cookies or credentials sent or kept, each redirect checked again, the
// type and the size bounded. Loopback and the local network are allowed (a NAS or a camera on the LAN is a real
// place for a picture); the service itself is not, so a request can never loop back into it.
import dns from 'node:dns';
import http from 'node:http';
import https from 'node:https';
import net from 'node:net';
import { HttpError, httpError } from '../../errors';

export const MEDIA_MAX_BYTES = 32 * 1024 * 1024;
const MAX_REDIRECTS = 5;
const TIMEOUT_MS = 30_000;
/** SVG is left out: as a document of the page's own origin it could run script. */
const MEDIA_TYPE = /^(image\/(?!svg)[\w.+-]+|audio\/[\w.+-]+|video\/[\w.+-]+)$/i;

export interface RemoteMedia {
  contentType: string;
  bytes: Buffer;
}

export interface FetchOptions {
  /** The service's own port, which no hop may reach on this machine. */
  selfPort: number;
  maxBytes?: number;
  timeoutMs?: number;
}

function isLoopbackOrAny(address: string): boolean {
  const v4 = address.startsWith('::ffff:') ? address.slice(7) : address;
  if (net.isIPv4(v4)) return v4.startsWith('127.') || v4 === '0.0.0.0';
  return address === '::1' || address === '::';
}

/** An http(s) address a person could have meant, or a 422 saying what is wrong with it. */
export function mediaAddress(text: string, base?: URL): URL {
  let url: URL;
  try {
    url = new URL(text, base);
  } catch {
    throw httpError(422, `"${text}" is not a web address.`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw httpError(422, `Only http and https addresses are loaded (got ${url.protocol.replace(/:$/, '')}).`);
  if (url.username || url.password) throw httpError(422, 'Addresses with a user name or password in them are not loaded.');
  return url;
}

const defaultPort = (url: URL) => Number(url.port || (url.protocol === 'https:' ? 443 : 80));

interface Hop {
  status: number;
  headers: http.IncomingHttpHeaders;
  response: http.IncomingMessage;
}

function request(url: URL, options: Required<FetchOptions>, signal: AbortSignal): Promise<Hop> {
  const port = defaultPort(url);
  // Checked on the address really connected to, so a name that resolves to this machine cannot slip past.
  const lookup: net.LookupFunction = (hostname, lookupOptions, callback) => {
    dns.lookup(hostname, lookupOptions, (error, address, family) => {
      if (error) return callback(error, address, family);
      const addresses = Array.isArray(address) ? address : [{ address, family }];
      if (port === options.selfPort && addresses.some((a) => isLoopbackOrAny(a.address))) {
        return callback(Object.assign(new Error('the agent service itself'), { code: 'VEMO_SELF' }), address, family);
      }
      callback(null, address, family);
    });
  };
  const host = url.hostname.replace(/^\[|\]$/g, '');
  if (net.isIP(host) && port === options.selfPort && isLoopbackOrAny(host)) {
    return Promise.reject(httpError(422, 'That address is the agent service itself; it is not loaded through itself.'));
  }
  const client = url.protocol === 'https:' ? https : http;
  return new Promise((resolve, reject) => {
    const req = client.request(
      url,
      {
        method: 'GET',
        lookup,
        signal,
        // No cookies, no credentials, no referrer: only what any browser sends for an image.
        headers: { accept: 'image/*,audio/*,video/*;q=0.9,*/*;q=0.1', 'user-agent': 'VEMO media fetch' },
      },
      (response) => resolve({ status: response.statusCode ?? 0, headers: response.headers, response }),
    );
    req.on('error', (error) => {
      if ((error as NodeJS.ErrnoException).code === 'VEMO_SELF') reject(httpError(422, 'That address is the agent service itself; it is not loaded through itself.'));
      else reject(error);
    });
    req.end();
  });
}

function readBounded(response: http.IncomingMessage, maxBytes: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let total = 0;
    response.on('data', (chunk: Buffer) => {
      total += chunk.length;
      if (total > maxBytes) {
        reject(httpError(413, `The media file is larger than ${Math.round(maxBytes / (1024 * 1024))} MB; it is not loaded.`));
        response.destroy();
        return;
      }
      chunks.push(chunk);
    });
    response.on('end', () => resolve(Buffer.concat(chunks, total)));
    response.on('error', reject);
    response.on('aborted', () => reject(new Error('the connection closed before the file was complete')));
  });
}

/** The media file at `address`, following at most a few redirects, each checked like the first address. */
export async function fetchRemoteMedia(address: string, options: FetchOptions): Promise<RemoteMedia> {
  const settings: Required<FetchOptions> = { maxBytes: MEDIA_MAX_BYTES, timeoutMs: TIMEOUT_MS, ...options };
  const signal = AbortSignal.timeout(settings.timeoutMs);
  let url = mediaAddress(address);
  try {
    for (let hop = 0; ; hop++) {
      const { status, headers, response } = await request(url, settings, signal);
      if (status >= 300 && status < 400 && headers.location) {
        response.resume();
        if (hop >= MAX_REDIRECTS) throw httpError(502, `${address} redirects more than ${MAX_REDIRECTS} times; it is not loaded.`);
        url = mediaAddress(headers.location, url);
        continue;
      }
      if (status < 200 || status > 299) {
        response.resume();
        throw httpError(502, `The server of ${url.host} answered ${status}${response.statusMessage ? ` ${response.statusMessage}` : ''} for this media file.`);
      }
      const contentType = (headers['content-type'] ?? '').split(';')[0].trim().toLowerCase();
      if (!MEDIA_TYPE.test(contentType)) {
        response.resume();
        throw httpError(415, `${url.host} sent ${contentType ? `"${contentType}"` : 'no type'}, not an image, sound or video; it is not loaded.`);
      }
      const declared = Number(headers['content-length']);
      if (Number.isFinite(declared) && declared > settings.maxBytes) {
        response.destroy();
        throw httpError(413, `The media file is larger than ${Math.round(settings.maxBytes / (1024 * 1024))} MB; it is not loaded.`);
      }
      return { contentType, bytes: await readBounded(response, settings.maxBytes) };
    }
  } catch (error) {
    if (error instanceof HttpError) throw error;
    if (signal.aborted) throw httpError(502, `${url.host} did not send the media file within ${Math.round(settings.timeoutMs / 1000)} s.`);
    throw httpError(502, `The media file could not be loaded from ${url.host}: ${(error as Error).message}`);
  }
}
