/**
 * The native bridge's protocol between the browser runtime (`src/platform/browser/bridge.ts`)
 * and the local service (`server/routes/bridge.ts`). The runtime may import nothing of the app,
 * so the types are defined beside it, in the platform; the service reads them here, with the
 * other wire shapes.
 */
export type {
  BridgeAnswer,
  BridgeDownload,
  BridgeDownloadAnswer,
  BridgeDownloadRequest,
  BridgeRefusal,
  BridgeRequest,
  BridgeRequestAnswer,
  BridgeResponse,
  BridgeUploadAnswer,
  BridgeUploadFields,
  BridgeUploadResponse,
  Unchecked,
} from '@/platform/bridgeProtocol'
