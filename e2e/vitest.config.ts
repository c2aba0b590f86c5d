import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.ts'],
    environment: 'node',
    testTimeout: 60_000,
    hookTimeout: 60_000,
    // Each file starts its own programs on its own ports and data folders.
    // One X display and one window manager: windows of parallel files would meet there.
    fileParallelism: false,
    // These drive a real window through X and a window manager, whose timing a busy machine stretches: a test
    // runs once more after a failure, and the report shows each retry. One that fails twice is a fault.
    retry: 1,
  },
});
