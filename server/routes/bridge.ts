import type { FastifyInstance } from 'fastify'
import type { ServiceContext } from '../context'
import { bridgeExchanger } from './bridge/exchange'
import { registerBridgeDownload } from './bridge/download'
import { registerBridgeRequest } from './bridge/request'
import { registerBridgeUpload } from './bridge/upload'

declare module 'fastify' {
  interface FastifyInstance {
    /** Bridge calls answered in-process whose reply is not read yet (0 whenever the bridge is idle). */
    bridgeCallsInFlight(): number
  }
}

/** The native bridge's three routes: request, download and upload, over one exchanger. */
export function registerBridge(app: FastifyInstance, service: ServiceContext): void {
  const bridge = bridgeExchanger(app, service)
  app.decorate('bridgeCallsInFlight', bridge.inFlight)
  registerBridgeRequest(app, bridge.exchange)
  registerBridgeDownload(app, bridge.exchange)
  registerBridgeUpload(app, bridge, service.settings.UPLOAD_MAX_BYTES)
}
