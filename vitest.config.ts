import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import { fileURLToPath } from 'node:url';

export default defineConfig({
  test: {
    // Every fresh database of the run copies the demo pictures from one warm cache.
    globalSetup: ['./server/src/seed/warm-pictures.ts'],
    projects: [
      {
        plugins: [vue(), Components({ resolvers: [VantResolver({ importStyle: false })], dts: false })],
        resolve: { alias: { '@': fileURLToPath(new URL('./app/src', import.meta.url)) } },
        test: {
          name: 'app',
          root: './app',
          environment: 'happy-dom',
          include: ['src/**/*.test.ts'],
          setupFiles: ['src/test/setup.ts'],
          // A screen's first mount loads its lazy chunks: slow when the machine is busy, never a fault.
          // Only a hang should reach the limit.
          testTimeout: 60_000,
          server: { deps: { inline: ['vant'] } },
        },
      },
      {
        // Seeding, drawing puzzles and starting processes take many times longer on a busy machine:
        // only a hang should reach the limit.
        // The server runs on a machine clock far from China's (with summer time, a day behind Beijing every
        // evening): every time it writes and every day it counts must come from the business clock.
        test: { name: 'server', root: './server', environment: 'node', include: ['src/**/*.test.ts'], testTimeout: 60_000, hookTimeout: 60_000, env: { TZ: 'America/New_York' } },
      },
      {
        test: {
          name: 'e2e',
          root: './e2e',
          environment: 'node',
          include: ['**/*.e2e.ts'],
          // A whole journey on a busy machine takes minutes; only a hang should reach the limit.
          testTimeout: 180_000,
          hookTimeout: 180_000,
          // A condition the page reaches a second after a tap (a toast, then the next screen) may take
          // longer on a loaded machine; waiting for it is never a fault.
          expect: { poll: { timeout: 20_000 } },
          fileParallelism: true,
          maxWorkers: 4,
          // Journeys run after the unit tests, in their own group.
          sequence: { groupOrder: 1 },
        },
      },
      {
        // The main journey in the other engines (Firefox ESR, WebKitGTK), after the Chromium ones: each
        // starts its own browser (a virtual display for WebKit), which takes long on a busy machine.
        test: {
          name: 'engines',
          root: './e2e',
          environment: 'node',
          include: ['engines/**/*.engine.ts'],
          testTimeout: 180_000,
          hookTimeout: 180_000,
          expect: { poll: { timeout: 20_000 } },
          fileParallelism: true,
          maxWorkers: 2,
          sequence: { groupOrder: 2 },
        },
      },
    ],
  },
});
