// agent-core's process: settings from the environment, then the service until SIGTERM or SIGINT.
import { ConfigError, configFromEnv } from './config';
import { startAgentCore } from './server';

async function main(): Promise<void> {
  let config;
  try {
    config = configFromEnv(process.env);
  } catch (error) {
    if (error instanceof ConfigError) {
      process.stderr.write(`agent-core: ${error.message}\n`);
      process.exit(1);
    }
    throw error;
  }

  let core;
  try {
    core = await startAgentCore(config);
  } catch (error) {
    process.stderr.write(`agent-core: could not start: ${error instanceof Error ? error.message : String(error)}\n`);
    process.exit(1);
  }

  let stopping = false;
  const stop = (signal: NodeJS.Signals) => {
    if (stopping) process.exit(1); // a second signal does not wait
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

  // Started by the desktop host: end with it, even when it could not end us (a crash, a forced kill),
  // so no service is left on port 8765 demanding a token of a launch that is gone.
  const parent = Number(process.env.VEMO_PARENT_PID);
  if (Number.isInteger(parent) && parent > 1) {
    setInterval(() => {
      try {
        process.kill(parent, 0);
      } catch {
        stop('SIGTERM');
      }
    }, 2000).unref();
  }
}

void main();
