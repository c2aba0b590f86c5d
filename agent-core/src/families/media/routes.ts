import type { AddressInfo } from 'node:net';
import { z } from 'zod';
import { requireUser } from '../../auth';
import { readQuery } from '../../validate';
import { defineFamily } from '../family';
import { fetchRemoteMedia } from './remoteFetch';

const remoteQuery = z.object({ url: z.string().min(1).max(8192) });

/** Remote images, sounds and videos for the window, which loads nothing from elsewhere by itself. */
export const mediaFamily = defineFamily({
  name: 'media',
  routes(app) {
    app.get('/media/remote', async (request, reply) => {
      requireUser(request);
      const { url } = readQuery(request, remoteQuery);
      const selfPort = (app.server.address() as AddressInfo | null)?.port ?? 0;
      const media = await fetchRemoteMedia(url, { selfPort });
      return reply
        .header('content-type', media.contentType)
        .header('x-content-type-options', 'nosniff')
        .header('cache-control', 'private, no-store')
        .send(media.bytes);
    });
  },
});
