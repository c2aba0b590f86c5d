// Entry of the agent-core executable. Started, it hands its settings to the serving process (see
// processStart.ts); serving, it reads them into its config and runs the service until told to stop.
import { handOver, openStatusPipe, readSettings, SERVE_ARG } from './processStart';

const PROGRAM = 'agent-core';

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

  const { startAgentCore } = await import('./server');
  let core;
  try {
    core = await startAgentCore(config);
  } catch (error) {
    if ((error as NodeJS.ErrnoException)?.code === 'EADDRINUSE') {
      return fail(`port ${config.port} on 127.0.0.1 is held by another program.`, config.port);
    }
    return fail(`could not start: ${error instanceof Error ? error.message : String(error)}`);
  }
  await status.send({ event: 'listening', port: core.port() });

  let stopping = false;
  const stop = (signal: NodeJS.Signals | 'host gone') => {
    if (stopping) {
      if (signal !== 'host gone') process.exit(1); // a second signal does not wait
      return;
    }
    stopping = true;
    core.log.info({ signal }, 'agent-core stopping');
    core.close().then(
      () => process.exit(0),
      (error: unknown) => {
        core.log.error({ err: error }, 'agent-core did not stop cleanly');
        process.exit(1);
      },
    );
  };
  process.on('SIGTERM', stop);
  process.on('SIGINT', stop);
  // The host (or the process in front) is gone, however it ended: end with it, so no service is left on
  // the port demanding the token of a launch that is gone.
  status.onClosed(() => stop('host gone'));
}

if (process.argv.includes(SERVE_ARG)) void serve();
else handOver(PROGRAM);
