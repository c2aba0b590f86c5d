// Android phones over adb: the phones the adb server sees, Wi-Fi pairing with a code, and connecting.
import { isIP } from 'node:net';
import { z } from 'zod';
import type { AndroidPhone, CommandResultReply } from '../../../../protocol/devices';
import { requireUser } from '../../auth';
import { httpError } from '../../errors';
import { readBody } from '../../validate';
import { portNumberField } from '../devices/input';
import { defineFamily, type Family } from '../family';
import { runCommand, type CommandRunner } from '../printers/commands';
import { AdbFailure, AdbUnreachable, adbRequest, adbServerPort, parseDevices } from './adbHost';

export const NO_ADB = 'Android phones need the Android platform tools (adb).';

const hostField = z.string().max(255).refine((h) => isIP(h) !== 0 || /^[A-Za-z0-9.-]+$/.test(h), 'an IP address or host name');
const connectInput = z.object({ host: hostField, port: portNumberField });
const pairInput = connectInput.extend({ code: z.string().regex(/^[A-Za-z0-9]{6}$/, 'the six-character pairing code') });

export function createAndroidFamily(options: { port?: number; run?: CommandRunner } = {}): Family {
  const port = options.port ?? adbServerPort();
  const run = options.run ?? runCommand;
  let started: Promise<void> | null = null;

  /** The request's answer; a silent server is started once with `adb start-server`. */
  async function adb(request: string): Promise<string> {
    try {
      return await adbRequest(port, request);
    } catch (error) {
      if (!(error instanceof AdbUnreachable)) throw failure(error);
    }
    started ??= run({ file: 'adb', args: ['start-server'], env: { ANDROID_ADB_SERVER_PORT: String(port) } }).then((outcome) => {
      if (outcome.missing) {
        started = null;
        throw httpError(503, NO_ADB);
      }
    });
    await started;
    try {
      return await adbRequest(port, request);
    } catch (error) {
      if (error instanceof AdbUnreachable) throw httpError(503, NO_ADB);
      throw failure(error);
    }
  }

  const failure = (error: unknown) => (error instanceof AdbFailure ? httpError(502, `adb: ${error.message}`) : error);

  return defineFamily({
    name: 'android',
    routes(app) {
      app.get('/devices/android', async (request): Promise<{ phones: AndroidPhone[] }> => {
        requireUser(request);
        return { phones: parseDevices(await adb('host:devices-l')) };
      });

      app.post('/devices/android/wifi/pair', async (request): Promise<CommandResultReply> => {
        requireUser(request);
        const input = readBody(request, pairInput);
        const said = (await adb(`host:pair:${input.code}:${input.host}:${input.port}`)).trim();
        if (/fail|error|wrong/i.test(said) || said === '') throw httpError(502, said ? `The phone refused pairing: ${said}` : 'The phone did not confirm the pairing.');
        return { result: said };
      });

      app.post('/devices/android/wifi/connect', async (request): Promise<CommandResultReply> => {
        requireUser(request);
        const input = readBody(request, connectInput);
        const said = (await adb(`host:connect:${input.host}:${input.port}`)).trim();
        if (!/^(connected|already connected)/i.test(said)) throw httpError(502, said || `The phone at ${input.host}:${input.port} did not answer.`);
        return { result: said };
      });
    },
  });
}

export const androidFamily = createAndroidFamily();
