import { existsSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { ensureChromium } from './chromium'

/** Runs once before the browser journeys: a browser to drive, a built app and simulator to serve. */
export default function setup(): void {
  const chromium = ensureChromium()
  process.env.CHROMIUM_PATH = chromium
  for (const built of ['app', 'host']) {
    const index = fileURLToPath(new URL(`../../dist/${built}/index.html`, import.meta.url))
    if (!existsSync(index)) {
      throw new Error(
        `The ${built === 'app' ? 'app' : 'host simulator'} is not built (dist/${built}/index.html is missing): run \`npx vite build\` or \`npm run test:e2e\`.`,
      )
    }
  }
}
