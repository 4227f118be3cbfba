import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

// The module itself: index.html + src/. The development host has its own config in devhost/.
export default defineConfig({
  plugins: [react()],
  publicDir: 'public',
  build: {
    outDir: 'dist/module',
    assetsDir: 'static',
    sourcemap: true,
    target: 'es2020',
  },
  worker: { format: 'es' },
  server: { host: '127.0.0.1', strictPort: true },
  preview: { host: '127.0.0.1', strictPort: true },
});
