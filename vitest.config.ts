import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath, URL } from 'node:url'

export default defineConfig({
  plugins: [vue()],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  test: {
    include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'host/**/*.test.ts'],
    environment: 'node',
    // View tests opt into a DOM with a `// @vitest-environment happy-dom` line.
    restoreMocks: true,
  },
})
