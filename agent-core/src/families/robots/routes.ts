// /robots: ROS 2 robots over rosbridge, servo robots and car kits; their actions run in the background.
import { z } from 'zod';
import type { OkReply } from '../../../../protocol/index';
import type { Robot, RobotResultReply, RobotResultsReply, RosProbeResult, ServoScanResult } from '../../../../protocol/robots';
import { requireUser } from '../../auth';
import { readBody, readParams } from '../../validate';
import { defineFamily } from '../family';
import { normalizeRosUrl } from './addresses';
import { deviceTableMigrations } from '../devices/records';
import { SERVO_PROTOCOL_IDS } from './records';
import { ROBOTS_TABLE, robotServiceOf } from './service';

const idParams = z.object({ id: z.string().min(1).max(200) });
const actionBody = z.object({ action: z.string().min(1).max(100) });
const probeBody = z.object({ url: z.string().max(500) });
const scanBody = z.object({ port: z.string().min(1).max(300), protocol: z.enum(SERVO_PROTOCOL_IDS), baud_rate: z.number().int().positive().max(4_000_000).optional() });
const torqueBody = z.object({ on: z.boolean() });
const poseBody = z.object({ name: z.string().trim().min(1, 'give the pose a name').max(100), time_ms: z.number().int().min(0).max(30_000).default(1000) });

export const robotsFamily = defineFamily({
  name: 'robots',
  migrations: deviceTableMigrations(ROBOTS_TABLE),
  routes(app, { db }) {
    const robots = robotServiceOf(db);
    app.addHook('onClose', () => robots.close());

    app.get('/robots', async (request): Promise<Robot[]> => robots.list(requireUser(request).id));

    app.post('/robots', async (request): Promise<Robot> => robots.save(requireUser(request).id, request.body));

    app.delete('/robots/:id', async (request): Promise<OkReply> => {
      robots.remove(requireUser(request).id, readParams(request, idParams).id);
      return { ok: true };
    });

    app.post('/robots/:id/action', async (request): Promise<RobotResultReply> => {
      const user = requireUser(request);
      const { action } = readBody(request, actionBody);
      return { result: robots.run(user.id, readParams(request, idParams).id, action) };
    });

    app.post('/robots/:id/stop', async (request): Promise<RobotResultReply> => ({
      result: await robots.stop(requireUser(request).id, readParams(request, idParams).id),
    }));

    app.post('/robots/stop-all', async (request): Promise<RobotResultsReply> => ({ results: await robots.stopAll(requireUser(request).id) }));

    app.post('/robots/ros/probe', async (request): Promise<RosProbeResult> => {
      requireUser(request);
      const url = normalizeRosUrl(readBody(request, probeBody).url);
      const bridge = await robots.links.ros(url);
      const [topics, services] = await Promise.all([bridge.topics(), bridge.services()]);
      return { url, topics, services };
    });

    app.post('/robots/servo/scan', async (request): Promise<ServoScanResult> => {
      requireUser(request);
      const { port, protocol, baud_rate } = readBody(request, scanBody);
      return robots.links.scan(port, protocol, baud_rate);
    });

    app.post('/robots/:id/torque', async (request): Promise<RobotResultReply> => {
      const user = requireUser(request);
      const { on } = readBody(request, torqueBody);
      return { result: await robots.torque(user.id, readParams(request, idParams).id, on) };
    });

    app.post('/robots/:id/pose', async (request): Promise<Robot> => {
      const user = requireUser(request);
      const { name, time_ms } = readBody(request, poseBody);
      return robots.recordPose(user.id, readParams(request, idParams).id, name, time_ms);
    });
  },
});
