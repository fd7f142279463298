import { execFileSync } from 'node:child_process'
import { accessSync, constants } from 'node:fs'
import { delimiter, join } from 'node:path'

/** Names of the system Chromium on Debian-like machines, in the order they are tried. */
const NAMES = ['chromium', 'chromium-browser']

const HOW_TO =
  'Install Chromium (Debian/Ubuntu: `sudo apt-get install -y chromium`) or set CHROMIUM_PATH to a ' +
  'Chromium or Chrome executable. The browser tests never download a browser.'

function isExecutable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK)
    return true
  } catch {
    return false
  }
}

/** The Chromium the browser tests use: CHROMIUM_PATH, else the first Chromium on PATH. */
export function findChromium(): string | undefined {
  const fromEnv = process.env.CHROMIUM_PATH
  if (fromEnv) return fromEnv
  const dirs = (process.env.PATH ?? '').split(delimiter).filter(Boolean)
  for (const name of NAMES) {
    for (const dir of dirs) {
      const candidate = join(dir, name)
      if (isExecutable(candidate)) return candidate
    }
  }
  return undefined
}

/**
 * Finds Chromium, installing Debian's package when none is there and we run as root (a fresh CI
 * machine); otherwise fails with how to get one.
 */
export function ensureChromium(): string {
  const fromEnv = process.env.CHROMIUM_PATH
  if (fromEnv) {
    if (!isExecutable(fromEnv))
      throw new Error(`CHROMIUM_PATH=${fromEnv} is not an executable file. ${HOW_TO}`)
    return fromEnv
  }
  const found = findChromium()
  if (found) return found
  if (process.getuid?.() !== 0) throw new Error(`No Chromium found on PATH. ${HOW_TO}`)
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' }
  try {
    console.log('[e2e] no Chromium found: installing Debian package "chromium" with apt-get')
    execFileSync('apt-get', ['update'], { stdio: 'inherit', env })
    execFileSync('apt-get', ['install', '-y', '--no-install-recommends', 'chromium'], {
      stdio: 'inherit',
      env,
    })
  } catch (err) {
    throw new Error(`Installing Chromium with apt-get failed (${String(err)}). ${HOW_TO}`)
  }
  const installed = findChromium()
  if (!installed) throw new Error(`apt-get installed "chromium" but no executable is on PATH. ${HOW_TO}`)
  return installed
}
