// The routes every kind of saved device has: list, save (create or replace), delete and send a command.
import type { FastifyInstance } from 'fastify';
import type { z } from 'zod';
import type { CommandResultReply } from '../../../../protocol/devices';
import { requireUser } from '../../auth';
import { httpError } from '../../errors';
import { readBody, readParams } from '../../validate';
import { commandBody, idParams } from './input';
import type { DeviceRecordStore } from './records';

export interface DeviceRoutes<T extends { id: string }> {
  /** e.g. "/devices/serial/devices" */
  base: string;
  records: DeviceRecordStore<T>;
  what: string;
  input: z.ZodType<Omit<T, 'id'> & { id?: string }>;
  send(userId: number, id: string, command: string): Promise<string>;
  /** Told of the record a save replaces or a delete removes, after the change. */
  changed?(before: T): Promise<void>;
}

export function deviceRoutes<T extends { id: string }>(app: FastifyInstance, o: DeviceRoutes<T>): void {
  app.get(o.base, async (request): Promise<T[]> => o.records.forUser(requireUser(request).id).list());

  app.post(o.base, async (request): Promise<T> => {
    const records = o.records.forUser(requireUser(request).id);
    const input = readBody(request, o.input);
    const before = input.id === undefined ? undefined : records.get(input.id);
    const saved = records.save(input) as T;
    if (before) await o.changed?.(before);
    return saved;
  });

  app.delete(`${o.base}/:id`, async (request) => {
    const records = o.records.forUser(requireUser(request).id);
    const { id } = readParams(request, idParams);
    const before = records.get(id);
    if (!before || !records.remove(id)) throw httpError(404, `There is no ${o.what} with the id "${id}".`);
    await o.changed?.(before);
    return { ok: true };
  });

  app.post(`${o.base}/:id/send`, async (request): Promise<CommandResultReply> => {
    const user = requireUser(request);
    const { id } = readParams(request, idParams);
    const { command } = readBody(request, commandBody);
    return { result: await o.send(user.id, id, command) };
  });
}
