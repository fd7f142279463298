import { appManifest } from '@/appManifest'
import { createMemoryRuntime } from '@/platform/memory'
import type { MemoryRuntime, MemoryRuntimeOptions } from '@/platform/memory'

export type TestRuntimeOptions = Partial<MemoryRuntimeOptions>

/**
 * The memory runtime with this app's configuration (its routes, window defaults, depth limit,
 * time-outs and mini-app id) unless a test hands in its own.
 */
export function createTestRuntime(options: TestRuntimeOptions = {}): MemoryRuntime {
  return createMemoryRuntime({ ...options, app: options.app ?? appManifest() })
}
