// Entry of the account server executable: started, it hands its settings to the serving process, which
// reads them into its config and runs the server until told to stop (see processStart.ts).
import { startProgram } from './processStart';

startProgram('vemo account server', async (env) => {
  // Loaded only here: the process that hands over needs none of it.
  const { configFromEnv } = await import('./config');
  const { startAccountServer } = await import('./server');
  const server = await startAccountServer(configFromEnv(env));
  return { port: server.port, close: () => server.close() };
});
