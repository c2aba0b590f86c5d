// Phone pairing: a phone on the same network (or a USB cable) sends photos, pages and recordings to the app
// that asked for them. The PC's side is here; the phone's side is the small listener of phoneServer.ts.
import QRCode from 'qrcode';
import { z } from 'zod';
import type {
  AdbPairingResult, MobileInboxReply, MobilePairingInfo, MobilePairingStatus,
} from '../../../../protocol/mobile';
import { requireUser } from '../../auth';
import { httpError } from '../../errors';
import { readBody, readParams, readQuery } from '../../validate';
import { runCommand, type CommandRunner } from '../printers/commands';
import { defineFamily } from '../family';
import { Adb } from './adb';
import { lanIpv4, type InterfaceList } from './lanAddress';
import { PairingStore } from './pairings';
import { PhoneListener } from './phoneServer';

const mode = z.enum(['camera', 'qr', 'voice', 'scan']);
const startInput = z.object({ mode });
const inboxQuery = z.object({ mode: mode.optional() });
const itemParams = z.object({ id: z.string().min(1).max(100) });
const adbInput = z.object({ mode, open_browser: z.boolean().default(true) });

const NO_LAN = 'This PC has no Wi-Fi or LAN address: connect it to a network, or use the USB cable.';
const SWEEP_MS = 30_000;

export interface MobileFamilyOptions {
  /** The PC's network interfaces (tests give their own). */
  interfaces?: () => InterfaceList;
  runner?: CommandRunner;
  now?: () => number;
}

async function qrOf(url: string): Promise<string> {
  const svg = await QRCode.toString(url, { type: 'svg', margin: 2, errorCorrectionLevel: 'M' });
  return `data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}`;
}

export function createMobileFamily(options: MobileFamilyOptions = {}) {
  return defineFamily({
    name: 'mobile',
    routes(app) {
      const now = options.now ?? Date.now;
      const adb = new Adb(options.runner ?? runCommand);
      const lan = new Map<string, PhoneListener>();
      const listeners = () => [...lan.values(), usb];
      const store = new PairingStore(now, (ended) => {
        for (const listener of listeners()) void listener.drop(ended.token);
      });
      // A phone on the cable reaches loopback through `adb reverse`.
      const usb = new PhoneListener('127.0.0.1', store, now);
      // Lets expired pairings close their listeners even when nobody asks any more.
      const sweeper = setInterval(() => store.sweep(), SWEEP_MS);
      sweeper.unref();
      app.addHook('onClose', async () => {
        clearInterval(sweeper);
        store.endAll();
        for (const listener of listeners()) await listener.close();
      });

      const lanListener = (address: string) => {
        let listener = lan.get(address);
        if (!listener) lan.set(address, (listener = new PhoneListener(address, store, now)));
        return listener;
      };

      app.post('/mobile/pairing/start', async (request): Promise<MobilePairingInfo> => {
        const user = requireUser(request);
        const body = readBody(request, startInput);
        const address = lanIpv4(options.interfaces?.());
        if (address === null) throw httpError(409, NO_LAN);
        const pairing = store.obtain(user.id, body.mode);
        const listener = lanListener(address);
        const port = await listener.serve(pairing.token).catch(async (error: Error) => {
          await listener.drop(pairing.token);
          throw httpError(503, `The phone listener could not open on ${address}: ${error.message}`);
        });
        const url = listener.urlOf(port, pairing.token);
        return { active: true, mode: pairing.mode, url, port, qr_svg_data_url: await qrOf(url), connected: pairing.claim !== null };
      });

      // With a mode, about that mode's pairing alone: a phone on another app's pairing is not this app's phone.
      app.get('/mobile/pairing/status', async (request): Promise<MobilePairingStatus> => {
        const wanted = readQuery(request, inboxQuery).mode;
        const mine = store.pairingsOf(requireUser(request).id).filter((p) => wanted === undefined || p.mode === wanted);
        return { active: mine.length > 0, connected: mine.some((p) => p.claim !== null), modes: mine.map((p) => p.mode) };
      });

      app.post('/mobile/pairing/stop', async (request) => {
        const stopped = store.stopAll(requireUser(request).id);
        return { stopped };
      });

      app.get('/mobile/inbox', async (request): Promise<MobileInboxReply> => {
        const user = requireUser(request);
        return { items: store.inbox(user.id, readQuery(request, inboxQuery).mode) };
      });

      app.delete('/mobile/inbox/:id', async (request) => {
        const user = requireUser(request);
        const { id } = readParams(request, itemParams);
        if (!store.deleteItem(user.id, id)) throw httpError(404, 'That item is no longer in the phone inbox.');
        return { deleted: true };
      });

      app.post('/devices/adb/pair', async (request): Promise<AdbPairingResult> => {
        const user = requireUser(request);
        const body = readBody(request, adbInput);
        const serial = await adb.readyPhone();
        const pairing = store.obtain(user.id, body.mode);
        const port = await usb.serve(pairing.token);
        await adb.reverse(serial, port).catch(async (error: unknown) => {
          await usb.drop(pairing.token);
          throw error;
        });
        const url = usb.urlOf(port, pairing.token);
        const opened = body.open_browser ? await adb.openOnPhone(serial, url) : false;
        return { active: true, usb_url: url, port, qr_svg_data_url: await qrOf(url), serial, opened_on_phone: opened };
      });
    },
  });
}

export const mobileFamily = createMobileFamily();
