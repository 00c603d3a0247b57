// Builds the timing harness pages the way the app is built: production mode, minified,
// the app's own public folder, so the sounds are the ones the app ships.
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';

const here = (path) => fileURLToPath(new URL(path, import.meta.url));

export default defineConfig({
  root: here('./harness'),
  publicDir: here('../public'),
  mode: 'production',
  logLevel: 'warn',
  build: {
    target: 'es2022',
    emptyOutDir: true,
    rollupOptions: {
      input: {
        engine: here('./harness/engine.html'),
      },
    },
  },
});
