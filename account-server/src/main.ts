// Entry of the account server executable. Started, it hands its settings to the serving process (see
// processStart.ts); serving, it reads them into its config and runs the server until told to stop.
import { handOver, openStatusPipe, readSettings, SERVE_ARG } from './processStart';

const PROGRAM = 'vemo account server';

async function serve(): Promise<void> {
  const status = openStatusPipe(PROGRAM);
  void status.send({ event: 'serving_process', pid: process.pid });
  const fail = async (detail: string, portInUse?: number): Promise<never> => {
    process.stderr.write(`${PROGRAM}: ${detail}\n`);
    await status.send({ event: 'failed', detail, ...(portInUse === undefined ? {} : { port_in_use: portInUse }) });
    process.exit(1);
  };

  // Loaded only here, as is all the rest: the process that hands over needs none of it.
  const { configFromEnv } = await import('./config');
  let config;
  try {
    config = configFromEnv({ ...process.env, ...(await readSettings(PROGRAM)) });
  } catch (error) {
    return fail(error instanceof Error ? error.message : String(error));
  }

  const { startAccountServer } = await import('./server');
  let server;
  try {
    server = await startAccountServer(config);
  } catch (error) {
    if ((error as NodeJS.ErrnoException)?.code === 'EADDRINUSE') {
      return fail(`port ${config.port} on ${config.host} is held by another program.`, config.port);
    }
    return fail(`cannot start: ${error instanceof Error ? error.message : String(error)}`);
  }
  await status.send({ event: 'listening', port: server.port });

  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  for (const sig of ['SIGINT', 'SIGTERM'] as const) process.once(sig, stop);
  // The host (or the process in front) is gone, however it ended: end with it, so no server is left
  // holding the port for a launch that is gone.
  status.onClosed(stop);
}

if (process.argv.includes(SERVE_ARG)) void serve();
else handOver(PROGRAM);
