import { defineConfig } from 'vite'
import { fileURLToPath, URL } from 'node:url'

// The host simulator: its own page at the service's root, built from host/ into dist/host/. It
// imports the app's route table from src/, so the pages it offers are the app's own.
export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  base: '/',
  envDir: fileURLToPath(new URL('..', import.meta.url)),
  publicDir: false,
  resolve: { alias: { '@': fileURLToPath(new URL('../src', import.meta.url)) } },
  build: {
    outDir: fileURLToPath(new URL('../dist/host', import.meta.url)),
    emptyOutDir: true,
    // Beside the service's own routes at the root: a folder of its own.
    assetsDir: 'sim-assets',
    sourcemap: true,
  },
})
