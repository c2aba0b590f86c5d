import { defineConfig } from 'vitest/config';

// Units live beside the code; page units get a DOM, the rest run in plain Node.
export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'node',
          include: ['{host,agent-core,account-server,protocol,scripts}/**/*.test.ts'],
          environment: 'node',
          // Sign-in tests hash every secret they try; a busy machine needs more than the default 5 s.
          testTimeout: 15_000,
        },
      },
      {
        test: {
          name: 'web',
          include: ['web/**/*.test.{ts,tsx}'],
          environment: 'happy-dom',
          // A screen's first test also loads its module graph, which takes seconds on a busy machine.
          testTimeout: 15_000,
        },
      },
    ],
  },
});
