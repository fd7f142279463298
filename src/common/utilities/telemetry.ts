import type { PageInstance, Runtime } from '@/platform/runtime'
import { AppStorageKeys } from '@/common/storageKeys'
import { logJson } from '@/common/utilities/logJson'
import { HostEventsOut } from '@/common/events'
import type { Settings } from '@/common/appSettings'
import type { AppStorage } from '@/common/utilities/AppStorage'
import type { RequestLayer } from '@/common/utilities/request'
import type { HostBridge } from '@/common/utilities/AccountHelper/hostBridge'
import { parsePageName } from '@/common/utilities/pageRegistry'
import { newUniqueId } from '@/common/utilities/uniqueId'
import { object2query, pageArgsValue, pageUrlWithArgs, topPage } from '@/common/utilities/urls'

/** Context of `ErrorLog` / `EventLog`: which page and impression a report belongs to. */
export interface LogContext {
  currentPage?: PageInstance
  impressionId?: string
}

/** The telemetry log functions. Logging never fails its caller. */
export interface TelemetryService {
  ClickLog(data?: unknown): void
  ImpressionLog(data?: unknown): void
  RedirectLog(target: string, data?: unknown): void
  ErrorLog(context?: LogContext | null, detail?: unknown): void
  EventLog(context?: LogContext | null, detail?: unknown): void
  CustomEventLog(
    context?: LogContext | null,
    actionData?: unknown,
    action?: string,
    payload1?: string,
    payload2?: string,
    payloadNumber?: number,
  ): void
  WechatSharedLog(
    method: string,
    succeeded: boolean,
    a?: unknown,
    b?: unknown,
    sharedUrl?: string,
    c?: unknown,
  ): void
  SendSensorsEvent(event: string, properties?: unknown): void
}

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
export function pageNamePrefix(
  settings: Pick<Settings, 'appIdHostIntegrated' | 'appIdPellin'>,
  appId: string,
): string {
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

/** A value of an event as JSON text; nothing is written as null. */
function jsonText(data: unknown): string {
  return logJson(data ?? null)
}

/** Fire and forget: a telemetry request never delays or fails its caller. */
function send(run: () => Promise<unknown>): void {
  try {
    run().catch(() => undefined)
  } catch {
    // swallowed like a rejected request
  }
}

/** What telemetry needs of the services made before it. */
export interface TelemetryDeps {
  runtime: Runtime
  settings: Readonly<Settings>
  /** The impression id is read from here at each event. */
  storage: Pick<AppStorage, 'GetStorage'>
  request: Pick<RequestLayer, 'get' | 'post'>
  /** The host's analytics ("OnTrack"). */
  host: Pick<HostBridge, 'post'>
  /**
   * When a request is sent (default: at once). An event's fields are always taken when it is
   * logged; the start hands in a later moment for the sending so the first page's requests go first.
   */
  sendLater?: (send: () => void) => void
}

/**
 * Builds the telemetry service. The page-name prefix is chosen once, here, from the host's
 * mini-app id.
 */
export function createTelemetry(deps: TelemetryDeps): TelemetryService {
  const { runtime, storage, request, settings } = deps
  let appId = ''
  try {
    appId = runtime.host.getAppid() ?? ''
  } catch {
    appId = ''
  }
  const prefix = pageNamePrefix(settings, appId)
  const host = (): string => settings.telemetryHost

  const currentPage = (): PageInstance | undefined => topPage(runtime.pages)
  const impressionId = (): string => {
    const stored = storage.GetStorage(AppStorageKeys.ImpressionId)
    return stored === undefined || stored === null ? '' : String(stored)
  }
  const pageUrl = (page?: PageInstance): string => pageUrlWithArgs(page ?? currentPage())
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

  const later = deps.sendLater ?? ((run: () => void): void => run())
  /** Sends one request now or later; what it sends is fixed when it is logged. */
  function dispatch(run: () => Promise<unknown>): void {
    later(() => send(run))
  }

  function get(path: string, fields: Record<string, unknown>): void {
    const url = `${host()}${path}?${object2query(fields)}`
    dispatch(() => request.get(url))
  }

  function postWithContext(path: string, context: LogContext | null | undefined, detail: unknown): void {
    send(async () => {
      const page = context?.currentPage ?? currentPage()
      const tid = context?.impressionId ?? impressionId()
      const query = object2query({
        currentPageUrl: decodeOnce(pageUrl(page)),
        eid: newUniqueId(),
        tmstp: runtime.now(),
        tid,
        pageName: pageName(page),
      })
      const body = detail === undefined ? '' : jsonText(detail)
      const url = `${host()}${path}?${query}`
      dispatch(() => request.post(url, body))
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
          const form = pageArgsValue(currentPage(), 'form')
          if (form !== undefined) payload = { formCode: form }
        }
        get(TelemetryPaths.impression, common(payload))
      })
    },
    RedirectLog(target, data) {
      send(async () => {
        const fields = common(data)
        const eid = String(fields.eid)
        const logged = setQueryParameter(
          setQueryParameter(String(target ?? ''), 'feid', eid),
          'ftid',
          impressionId(),
        )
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
      send(async () => {
        const page = context?.currentPage ?? currentPage()
        const url = `${host()}${TelemetryPaths.customEvent}`
        const body = {
          CurrentPageUrl: decodeOnce(pageUrl(page)),
          EventId: newUniqueId(),
          TraceId: context?.impressionId ?? impressionId(),
          PageName: pageName(page),
          Action: action,
          ActionData: actionData === undefined ? '' : jsonText(actionData),
          PayloadString_1: payload1,
          PayloadString_2: payload2,
          PayloadNumber_1: payloadNumber,
        }
        dispatch(() => request.post(url, body))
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
        deps.host.post(HostEventsOut.OnTrack, meta)
      } catch {
        // the host's analytics are best effort
      }
    },
  }
}
