// Entry of the account server executable: reads the environment and starts the server.
import { ConfigError, configFromEnv } from './config';
import { startAccountServer } from './server';

let config;
try {
  config = configFromEnv(process.env);
} catch (err) {
  if (!(err instanceof ConfigError)) throw err;
  process.stderr.write(`vemo account server: ${err.message}\n`);
  process.exit(1);
}

const server = await startAccountServer(config).catch((err: Error) => {
  process.stderr.write(`vemo account server: cannot start: ${err.message}\n`);
  process.exit(1);
});

const stop = () => {
  server.close().then(
    () => process.exit(0),
    () => process.exit(1),
  );
};
for (const sig of ['SIGINT', 'SIGTERM'] as const) process.once(sig, stop);

// Started by the desktop host: end with it, even when it could not end us (a crash, a forced kill),
// so no server is left holding the port for a launch that is gone.
const parent = Number(process.env.VEMO_PARENT_PID);
if (Number.isInteger(parent) && parent > 1) {
  setInterval(() => {
    try {
      process.kill(parent, 0);
    } catch {
      stop();
    }
  }, 2000).unref();
}
