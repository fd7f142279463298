import type { Runtime } from '@/platform/runtime'
import type { AppServices } from '@/common/base'
import { app } from '@/common/base'
import { createAppServices } from '@/common/context/createServices'

/**
 * Runs the start sequence and gives the shared services as the component base had them.
 * @deprecated Use `createAppServices(runtime)` (`@/common/context`) and the page context.
 */
export function startApp(runtime: Runtime): AppServices {
  createAppServices(runtime)
  return app()
}
