/*
 * Runs the app, server and script tests in one jsdom environment, sharing the icon and React
 * plugins with the build.
 */
import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { ioniconModules } from './scripts/ionicon-modules.ts';

/**
 * Inlined packages pass through Vite's transforms instead of Node's own loader; the fixed version
 * keeps test results independent of package.json.
 */
export default defineConfig({
  plugins: [ioniconModules(), react()],
  define: { __APP_VERSION__: JSON.stringify('1.0.0') },
  resolve: { conditions: ['browser'] },
  test: {
    include: ['src/**/*.test.{ts,tsx}', 'server/**/*.test.ts', 'scripts/**/*.test.ts'],
    environment: 'jsdom',
    setupFiles: ['src/test/setup.ts'],
    server: { deps: { inline: [/@ionic\//, /@stencil\/react-output-target/, /@lit\/react/, /ionicons/] } },
    testTimeout: 15000,
  },
});
