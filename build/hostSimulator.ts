import { build } from 'vite'
import type { LogLevel, Plugin } from 'vite'

/**
 * Builds the host simulator after the app, so one `vite build` makes both: the app into
 * dist/app/ (served under /app/) and the simulator into dist/host/ (served at /). The simulator
 * has its own configuration (`configFile`), without the app's plugins or budgets.
 */
export function hostSimulator(options: { configFile: string }): Plugin {
  let logLevel: LogLevel | undefined
  let watching = false
  return {
    name: 'host-simulator',
    apply: 'build',
    configResolved(config) {
      logLevel = config.logLevel
      watching = !!config.build.watch
    },
    async closeBundle() {
      // A watching build of the app leaves the simulator to its own build.
      if (watching) return
      await build({ configFile: options.configFile, logLevel })
    },
  }
}
