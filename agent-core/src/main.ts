// Entry of the agent-core executable: started, it hands its settings to the serving process, which reads
// them into its config and runs the service until told to stop (see processStart.ts).
import { startProgram } from './processStart';

startProgram('agent-core', async (env) => {
  // Loaded only here: the process that hands over needs none of it.
  const { configFromEnv } = await import('./config');
  const { startAgentCore } = await import('./server');
  const core = await startAgentCore(configFromEnv(env));
  return {
    port: core.port(),
    close: () => {
      core.log.info('agent-core stopping');
      return core.close().catch((error: unknown) => {
        core.log.error({ err: error }, 'agent-core did not stop cleanly');
        throw error;
      });
    },
  };
});
