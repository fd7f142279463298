import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath, URL } from 'node:url'
import { firstPagePreload } from './build/firstPagePreload.js'
import { compileHints } from './build/compileHints.js'
import { hostSimulator } from './build/hostSimulator.js'

const SRC = fileURLToPath(new URL('./src/', import.meta.url))

// The app is served by the local service under /app/, so every asset URL is relative to that.
export default defineConfig({
  base: '/app/',
  // A routed page's view is src/<route>.vue; the first page's chunks load beside the start script.
  // The app's own chunks are compiled as they stream in (compileHints).
  plugins: [
    vue(),
    firstPagePreload({ routeOf: (file) => /^src\/(apps\/.+\/main)\.vue$/.exec(file)?.[1] }),
    compileHints({ isAppModule: (id) => id.startsWith(SRC) }),
    // The host simulator is built after the app, from its own configuration.
    hostSimulator({ configFile: fileURLToPath(new URL('./host/vite.config.ts', import.meta.url)) }),
  ],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  // Every component is written with <script setup>: the UI library's options-style API is left out.
  define: { __VUE_OPTIONS_API__: 'false' },
  build: { outDir: 'dist/app', emptyOutDir: true, sourcemap: true },
})
