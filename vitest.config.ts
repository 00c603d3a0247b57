import { defineConfig } from 'vitest/config';
import preact from '@preact/preset-vite';

export default defineConfig({
  plugins: [preact()],
  test: {
    include: ['src/**/*.test.{ts,tsx}', 'tools/**/*.test.ts'],
    environment: 'happy-dom',
    restoreMocks: true,
    // JSON.parse hands its reviver each number's source text from V8 11.4 (Chrome 114,
    // Node 21); Node 20 has it behind this flag.
    execArgv: ['--harmony-json-parse-with-source'],
  },
});
