import react from '@vitejs/plugin-react';
import { defineConfig } from 'vitest/config';
import { reactImporters, rendererAlias } from './renderer_alias.ts';

export default defineConfig({
  plugins: [react()],
  // ES builds first: only there do a package's own imports of React pass through the alias.
  resolve: { alias: rendererAlias, mainFields: ['module', 'jsnext:main', 'jsnext', 'main'] },
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'module',
          include: ['src/**/*.test.{ts,tsx}', 'devhost/**/*.test.{ts,tsx}'],
          environment: 'jsdom',
          setupFiles: ['src/test_setup.ts'],
          // Run through the alias: packages Node would load itself would still import react-dom.
          server: { deps: { inline: reactImporters } },
          // Screen tests render whole pages in jsdom; leave room for a loaded machine.
          testTimeout: 15000,
        },
      },
      {
        extends: true,
        test: {
          name: 'gateway',
          include: ['gateway/**/*.test.ts', 'scripts/**/*.test.ts', 'e2e/**/*.test.ts'],
          environment: 'node',
          setupFiles: ['gateway/src/test_cleanup.ts'],
          testTimeout: 20000,
        },
      },
    ],
  },
});
