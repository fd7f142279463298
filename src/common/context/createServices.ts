import type { Runtime } from '@/platform/runtime'
import { createAppStorage } from '@/common/utilities/AppStorage'
import { assets, createHostBridge } from '@/common/utilities/AccountHelper/hostBridge'
import { createRequestLayer } from '@/common/utilities/request'
import { createRemoteDataLoader } from '@/common/utilities/AccountHelper/remoteDataLoader'
import { createTelemetry } from '@/common/utilities/telemetry'
import { createSignIn } from '@/common/utilities/AccountHelper/login'
import { createApiClient, createTypedApi } from '@/common/utilities/api'
import { createConversationApi } from '@/common/utilities/conversationApi'
import type { Settings } from '@/common/appSettings'
import { createNavigation } from '@/common/utilities/navigation'
import { createUploads } from '@/common/utilities/uploads'
import { pageArgsValue, topPage } from '@/common/utilities/urls'
import type { AppServices, HostBridgeService, OwnStorageService } from './services'
import type { RequestLayer } from '@/common/utilities/request'
import type { ServiceApi } from '@/common/utilities/api'
import { isConfigEntry } from '@/common/wire/config'
import type { ConfigKey } from '@/common/wire/config'

function ownStorageOf(runtime: Runtime): OwnStorageService {
  return {
    get: (key) => {
      try {
        return runtime.storage.getSync(key) as never
      } catch {
        return undefined
      }
    },
    set: (key, value) => {
      try {
        runtime.storage.setSync(key, value)
      } catch {
        // a full or refused storage loses the value; the page goes on
      }
    },
    remove: (key) => {
      try {
        runtime.storage.removeSync(key)
      } catch {
        // nothing to remove
      }
    },
  }
}

/** How the start sequence places its background work. */
export interface StartOptions {
  /** The deployment settings, frozen once the start knows the service's origin. */
  settings: Readonly<Settings>
  /**
   * Runs work that the first page does not need once that page has shown its content (default:
   * at once): the configuration loader's first request and telemetry's sends. Each service is
   * still made in its place of the sequence; only these requests leave later.
   */
  afterFirstPage?: (work: () => void) => void
}

/**
 * The start sequence on `runtime`: makes the shared services in their order (later services use
 * earlier ones) and gives them as one typed record.
 *
 * 1. the asset address builder; 2. AppStorage; 3. the remote configuration loader (its
 * construction empties AppStorage, asks the host for its platform id and version, stores the
 * referer and starts loading in the background); 4. telemetry (it reads the host's mini-app id
 * once). Sign-in, the service API client and the navigation functions follow; the request layer
 * and the host bridge, which keep no state of their own, are made with AppStorage because the
 * loader's construction already sends a request.
 */
export function createAppServices(runtime: Runtime, options: StartOptions): AppServices {
  return createStart(runtime, options).services
}

/** What the start makes: the services, and the layers below them that only their own tests reach. */
export interface StartParts {
  services: AppServices
  request: RequestLayer
  serviceApi: ServiceApi
}

/** The start sequence, with the request layer and the untyped client it made (for their tests). */
export function createStart(runtime: Runtime, options: StartOptions): StartParts {
  const { afterFirstPage, settings } = options
  // 2. AppStorage, and the stateless layers over it and the host.
  const storage = createAppStorage(runtime)
  const bridge = createHostBridge(runtime, settings)
  const request = createRequestLayer({ runtime, storage, account: bridge.account })

  // 3. The remote configuration loader.
  const loader = createRemoteDataLoader({
    runtime,
    settings,
    GetStorage: storage.GetStorage,
    SetStorage: storage.SetStorage,
    clearStorage: storage.clearStorage,
    request,
    account: bridge.account,
    startRefresh: afterFirstPage,
  })

  // 4. Telemetry.
  const log = createTelemetry({
    runtime,
    settings,
    storage,
    request,
    host: bridge,
    sendLater: afterFirstPage,
  })

  const signIn = createSignIn({ runtime, storage, log })
  const serviceApi = createApiClient({
    settings,
    request,
    storage,
    log,
    verification: () => signIn.Verification(undefined, pageArgsValue(topPage(runtime.pages), 'form')),
  })
  const nav = createNavigation({ runtime, log })
  const conversation = createConversationApi({
    post: (url, body) => request.post(url, body),
    get: (url, data) => request.get(url, data),
    sessionExpired: (outcome) => serviceApi.sessionExpiredHandler(outcome),
    errorLog: (detail) => log.ErrorLog(null, detail),
    serviceApiHost: () => settings.serviceApiHost,
    legacyHost: () => settings.legacyConversationHost,
  })

  const host: HostBridgeService = {
    post(name, meta, reply) {
      bridge.post(name, meta as Record<string, unknown> | undefined, reply)
    },
    on(name, fn) {
      return bridge.on((event) => {
        if (event.Name === name) fn(event.Meta as never)
      })
    },
  }

  const services: AppServices = {
    runtime,
    settings,
    storage: {
      get: (key) => storage.GetStorage(key) as never,
      set: (key, value) => storage.SetStorage(key, value),
      clear: () => storage.clearStorage(),
      clearAll: () => storage.clearStorageAll(),
    },
    ownStorage: ownStorageOf(runtime),
    config: async <K extends ConfigKey>(pageKey: K) => {
      const content = await loader.FetchConfigData(pageKey)
      return isConfigEntry<K>(content) ? content : undefined
    },
    log,
    api: createTypedApi(serviceApi),
    host,
    nav,
    assets: (path, bare) => assets(settings, path, bare),
    conversation,
    uploads: createUploads({ runtime, request, settings }),
    signIn,
    bridge,
  }
  return { services, request, serviceApi }
}
