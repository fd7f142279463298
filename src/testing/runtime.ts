import { appManifest } from '@/appManifest'
import { createSettings } from '@/settings'
import type { Settings } from '@/settings'
import { createMemoryRuntime } from '@/platform/memory'
import type { MemoryRuntime, MemoryRuntimeOptions } from '@/platform/memory'

export type TestRuntimeOptions = Partial<MemoryRuntimeOptions>

/**
 * The memory runtime with this app's configuration (its routes, window defaults, depth limit,
 * time-outs and mini-app id) unless a test hands in its own.
 */
export function createTestRuntime(options: TestRuntimeOptions = {}): MemoryRuntime {
  return createMemoryRuntime({ ...options, app: options.app ?? appManifest(testSettings()) })
}

/** The build's settings, with a test's own values over them; frozen like the start's. */
export function testSettings(own: Partial<Settings> = {}): Readonly<Settings> {
  return Object.freeze({ ...createSettings(), ...own })
}
