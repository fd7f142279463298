import { existsSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { ensureChromium } from './chromium'

/** Runs once before the browser journeys: a browser to drive and a built app to serve. */
export default function setup(): void {
  const chromium = ensureChromium()
  process.env.CHROMIUM_PATH = chromium
  const index = fileURLToPath(new URL('../../dist/app/index.html', import.meta.url))
  if (!existsSync(index)) {
    throw new Error(
      'The app is not built (dist/app/index.html is missing): run `npx vite build` or `npm run test:e2e`.',
    )
  }
}
