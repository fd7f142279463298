import type { PageInstance, Runtime } from '@/platform/runtime'
import type { AppServices, LogContext } from '@/common/base'
import { app } from '@/common/base'
import { AppStorageKeys } from '@/common/storageKeys'
import { HostEventsOut } from '@/common/events'
import { settings } from '@/settings'
import {
  getCurrentPage,
  getCurrentPageArgsValue,
  getCurrentPageUrlWithArgs,
  newUniqueId,
  object2query,
  parsePageName,
} from '@/common/utilities/navigation'
import { Request } from '@/common/utilities/request'
import { postHostEvent } from '@/common/utilities/AccountHelper/hostBridge'

/** The log functions installed on the component base. */
export type TelemetryService = Pick<
  AppServices,
  | 'ClickLog'
  | 'ImpressionLog'
  | 'RedirectLog'
  | 'ErrorLog'
  | 'EventLog'
  | 'CustomEventLog'
  | 'WechatSharedLog'
  | 'SendSensorsEvent'
>

/** Telemetry endpoints by event. */
export const TelemetryPaths = {
  click: '/c',
  impression: '/i',
  redirect: '/r',
  error: '/e',
  event: '/ev',
  customEvent: '/cev',
  share: '/s',
} as const

/** The page-name prefix of a host mini-app id. */
export function pageNamePrefix(appId: string): string {
  if (!appId) return ''
  if (appId === settings.appIdHostIntegrated) return 'ondra_'
  if (appId === settings.appIdPellin) return 'pellin_'
  return 'unimp_'
}

/** Decodes percent-escapes one time; a text that is not valid percent-encoding stays as it is. */
export function decodeOnce(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    return text
  }
}

/**
 * Sets query parameter `name` of `url` to `value` (written unencoded): replaces the first segment
 * of that name, or adds one at the end. Anything after a second "?" is dropped.
 */
export function setQueryParameter(url: string, name: string, value: string): string {
  const parts = url.split('?')
  if (parts.length < 2) return `${url}?${name}=${value}`
  const segments = parts[1].split('&')
  const index = segments.findIndex((segment) => segment.split('=')[0] === name)
  if (index >= 0) segments[index] = `${name}=${value}`
  else segments.push(`${name}=${value}`)
  return `${parts[0]}?${segments.join('&')}`
}

function jsonText(data: unknown): string {
  try {
    return JSON.stringify(data === undefined ? null : data) ?? 'null'
  } catch {
    return 'null'
  }
}

/** Fire and forget: a telemetry request never delays or fails its caller. */
function send(run: () => Promise<unknown>): void {
  try {
    run().catch(() => undefined)
  } catch {
    // swallowed like a rejected request
  }
}

/**
 * Builds the telemetry service. The page-name prefix is chosen once, here, from the host's
 * mini-app id.
 */
export function createTelemetry(runtime: Runtime): TelemetryService {
  let appId = ''
  try {
    appId = runtime.host.getAppid() ?? ''
  } catch {
    appId = ''
  }
  const prefix = pageNamePrefix(appId)
  const host = (): string => settings.telemetryHost

  const impressionId = (): string => {
    const stored = app().GetStorage(AppStorageKeys.ImpressionId)
    return stored === undefined || stored === null ? '' : String(stored)
  }
  const pageUrl = (page?: PageInstance): string => getCurrentPageUrlWithArgs(page)
  const pageName = (page?: PageInstance): string => prefix + parsePageName(pageUrl(page))

  function common(data: unknown): Record<string, unknown> {
    return {
      currentPageUrl: decodeOnce(pageUrl()),
      eid: newUniqueId(),
      uxid: decodeOnce(jsonText(data)),
      tmstp: runtime.now(),
      tid: impressionId(),
      pageName: pageName(),
    }
  }

  function get(path: string, fields: Record<string, unknown>): void {
    send(() => Request.get(`${host()}${path}?${object2query(fields)}`))
  }

  function postWithContext(path: string, context: LogContext | null | undefined, detail: unknown): void {
    send(() => {
      const page = context?.currentPage ?? getCurrentPage()
      const tid = context?.impressionId ?? impressionId()
      const query = object2query({
        currentPageUrl: decodeOnce(pageUrl(page)),
        eid: newUniqueId(),
        tmstp: runtime.now(),
        tid,
        pageName: pageName(page),
      })
      const body = detail === undefined ? '' : jsonText(detail)
      return Request.post(`${host()}${path}?${query}`, body)
    })
  }

  return {
    ClickLog(data) {
      send(async () => get(TelemetryPaths.click, common(data)))
    },
    ImpressionLog(data) {
      send(async () => {
        let payload = data
        if (payload === undefined) {
          const form = getCurrentPageArgsValue('form')
          if (form !== undefined) payload = { formCode: form }
        }
        get(TelemetryPaths.impression, common(payload))
      })
    },
    RedirectLog(target, data) {
      send(async () => {
        const fields = common(data)
        const eid = String(fields.eid)
        const logged = setQueryParameter(setQueryParameter(String(target ?? ''), 'feid', eid), 'ftid', impressionId())
        get(TelemetryPaths.redirect, {
          currentPageUrl: fields.currentPageUrl,
          eid,
          uxid: fields.uxid,
          tmstp: fields.tmstp,
          targeturl: decodeOnce(logged),
          tid: fields.tid,
          pageName: fields.pageName,
        })
      })
    },
    ErrorLog(context, detail) {
      postWithContext(TelemetryPaths.error, context, detail)
    },
    EventLog(context, detail) {
      postWithContext(TelemetryPaths.event, context, detail)
    },
    CustomEventLog(context, actionData, action = 'event', payload1, payload2, payloadNumber = 0) {
      send(() => {
        const page = context?.currentPage ?? getCurrentPage()
        return Request.post(`${host()}${TelemetryPaths.customEvent}`, {
          CurrentPageUrl: decodeOnce(pageUrl(page)),
          EventId: newUniqueId(),
          TraceId: context?.impressionId ?? impressionId(),
          PageName: pageName(page),
          Action: action,
          ActionData: actionData === undefined ? '' : jsonText(actionData),
          PayloadString_1: payload1,
          PayloadString_2: payload2,
          PayloadNumber_1: payloadNumber,
        })
      })
    },
    WechatSharedLog(method, succeeded, _a, _b, sharedUrl, _c) {
      send(async () =>
        get(TelemetryPaths.share, {
          currentPageUrl: decodeOnce(pageUrl()),
          eid: newUniqueId(),
          tmstp: runtime.now(),
          sharemethod: method,
          sharestate: succeeded ? 'Success' : 'Cancel',
          sharedurl: decodeOnce(String(sharedUrl ?? '')),
          tid: impressionId(),
          pageName: pageName(),
        }),
      )
    },
    SendSensorsEvent(event, properties) {
      try {
        const meta: Record<string, unknown> = { Event: event }
        if (properties !== undefined && properties !== null) meta.Properties = jsonText(properties)
        postHostEvent(HostEventsOut.OnTrack, meta)
      } catch {
        // the host's analytics are best effort
      }
    },
  }
}

// Shorthands for code outside components: the same functions as on the component base. They
// never throw, not even before the start sequence has installed the services.
function safely(run: (services: AppServices) => void): void {
  try {
    run(app())
  } catch {
    // logging never fails its caller
  }
}

export const ClickLog: AppServices['ClickLog'] = (data) => safely((s) => s.ClickLog(data))
export const ImpressionLog: AppServices['ImpressionLog'] = (data) => safely((s) => s.ImpressionLog(data))
export const RedirectLog: AppServices['RedirectLog'] = (target, data) =>
  safely((s) => s.RedirectLog(target, data))
export const ErrorLog: AppServices['ErrorLog'] = (context, detail) => safely((s) => s.ErrorLog(context, detail))
export const EventLog: AppServices['EventLog'] = (context, detail) => safely((s) => s.EventLog(context, detail))
export const CustomEventLog: AppServices['CustomEventLog'] = (...args) => safely((s) => s.CustomEventLog(...args))
export const WechatSharedLog: AppServices['WechatSharedLog'] = (...args) =>
  safely((s) => s.WechatSharedLog(...args))
export const SendSensorsEvent: AppServices['SendSensorsEvent'] = (event, properties) =>
  safely((s) => s.SendSensorsEvent(event, properties))
