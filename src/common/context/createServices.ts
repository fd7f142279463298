import type { Runtime } from '@/platform/runtime'
import { startApp } from '@/common/startApp'
import { Get, Post } from '@/common/utilities/api'
import { onHostEvent, postHostEvent } from '@/common/utilities/AccountHelper/hostBridge'
import { onAppClickNavigate, onAppClickRedirect, onAppClickRelaunch } from '@/common/utilities/navigation'
import type { EndpointName } from '@/common/wire/endpoints'
import { endpointParts } from '@/common/wire/endpoints'
import type { ApiResponse, AppServices, HostBridgeService } from './services'

/**
 * Runs the start sequence on `runtime` and gives its services as one typed record. The API
 * client, host bridge and navigation are the shell's own modules behind typed names.
 */
export function createAppServices(runtime: Runtime): AppServices {
  const base = startApp(runtime)

  const host: HostBridgeService = {
    post(name, meta, reply) {
      postHostEvent(name, meta as Record<string, unknown> | undefined, reply)
    },
    on(name, fn) {
      return onHostEvent((event) => {
        if (event.Name === name) fn(event.Meta as never)
      })
    },
  }

  return {
    runtime,
    storage: {
      get: (key) => base.GetStorage(key) as never,
      set: (key, value) => base.SetStorage(key, value),
      clear: () => base.clearStorage(),
      clearAll: () => base.clearStorageAll(),
    },
    ownStorage: {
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
    },
    config: (pageKey) => base.FetchConfigData(pageKey),
    log: {
      ClickLog: (data) => base.ClickLog(data),
      ImpressionLog: (data) => base.ImpressionLog(data),
      RedirectLog: (target, data) => base.RedirectLog(target, data),
      ErrorLog: (context, detail) => base.ErrorLog(context, detail),
      EventLog: (context, detail) => base.EventLog(context, detail),
      CustomEventLog: (...args) => base.CustomEventLog(...args),
      WechatSharedLog: (...args) => base.WechatSharedLog(...args),
      SendSensorsEvent: (event, properties) => base.SendSensorsEvent(event, properties),
    },
    api: {
      post<E extends EndpointName>(name: E, body: unknown, query?: unknown) {
        const { controller, action } = endpointParts(name)
        return Post(controller, action, (query ?? null) as Record<string, unknown> | null, body ?? {}) as Promise<
          ApiResponse<never> | undefined
        >
      },
      get<E extends EndpointName>(name: E, query: unknown) {
        const { controller, action } = endpointParts(name)
        return Get(controller, action, (query ?? {}) as Record<string, unknown>) as Promise<
          ApiResponse<never> | undefined
        >
      },
    },
    host,
    nav: {
      navigateTo: (path, args) => onAppClickNavigate(path, args),
      redirectTo: (path, args) => onAppClickRedirect(path, args),
      reLaunch: (path, args) => onAppClickRelaunch(path, args),
      navigateBack: (delta) => {
        try {
          runtime.pages.navigateBack(delta)
        } catch (err) {
          runtime.log('[navigation] back failed', String(err))
        }
      },
    },
    assets: (path, bare) => base.assets(path, bare),
  }
}
