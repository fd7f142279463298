import type { Runtime } from '@/platform/runtime'
import type { AppServices } from '@/common/base'
import { setAppServices } from '@/common/base'
import { assets } from '@/common/utilities/AccountHelper/hostBridge'
import { createAppStorage } from '@/common/utilities/AppStorage'
import { createRemoteDataLoader } from '@/common/utilities/AccountHelper/remoteDataLoader'
import { createTelemetry } from '@/common/utilities/telemetry'

type Mutable<T> = { -readonly [K in keyof T]: T[K] }

function notReady(name: string): () => never {
  return () => {
    throw new Error(`${name} is not installed yet`)
  }
}

/**
 * The start sequence: installs the shared services in their order (later services use earlier
 * ones). The services record is made reachable through `app()` from the first step on, because
 * the configuration loader's construction already reads storage and the host account through it;
 * each service appears on it when its step runs.
 */
export function startApp(runtime: Runtime): AppServices {
  const noop = (): void => undefined
  const services: Mutable<AppServices> = {
    runtime,
    SetStorage: notReady('AppStorage'),
    GetStorage: notReady('AppStorage'),
    clearStorage: notReady('AppStorage'),
    clearStorageAll: notReady('AppStorage'),
    FetchConfigData: notReady('the configuration loader'),
    // Logging before telemetry is installed is dropped: logging never fails a caller.
    ClickLog: noop,
    ImpressionLog: noop,
    RedirectLog: noop,
    ErrorLog: noop,
    EventLog: noop,
    CustomEventLog: noop,
    WechatSharedLog: noop,
    SendSensorsEvent: noop,
    assets: notReady('assets'),
  }
  setAppServices(services)

  // 1. The asset address builder.
  services.assets = assets

  // 2. AppStorage.
  const storage = createAppStorage(runtime)
  services.SetStorage = storage.SetStorage
  services.GetStorage = storage.GetStorage
  services.clearStorage = storage.clearStorage
  services.clearStorageAll = storage.clearStorageAll

  // 3. The remote configuration loader (empties AppStorage, settles the referer, starts loading).
  const loader = createRemoteDataLoader({
    runtime,
    GetStorage: storage.GetStorage,
    SetStorage: storage.SetStorage,
    clearStorage: storage.clearStorage,
  })
  services.FetchConfigData = loader.FetchConfigData

  // 4. Telemetry (chooses its page-name prefix from the host's mini-app id, once).
  Object.assign(services, createTelemetry(runtime))

  setAppServices(services)
  return services
}
