import type {
  NetworkFailure,
  NetworkService,
  NetworkTimeouts,
  RequestOptions,
  ResponseRecord,
  UploadResult,
} from '@/platform/runtime'
import type {
  BridgeAnswer,
  BridgeDownload,
  BridgeDownloadRequest,
  BridgeRequest,
  BridgeResponse,
  BridgeUploadFields,
  BridgeUploadResponse,
} from '@/platform/bridgeProtocol'

/**
 * HTTP for the browser runtime. A page in a browser may neither set a Cookie header nor read
 * Set-Cookie, so every exchange goes through the local service's native bridge
 * (`/__native/request|upload|download`), which performs it and answers with a JSON record.
 */
export interface BridgeClientOptions {
  /** Origin of the local service, e.g. "http://127.0.0.1:5170". */
  base: string
  /** Time-outs of calls that name none. */
  timeouts: NetworkTimeouts
  fetch?: typeof fetch
  /** Told how many exchanges are on their way each time one leaves or ends. */
  onActivity?: (inFlight: number) => void
}

function failure(what: string, detail: unknown): NetworkFailure {
  const text = detail instanceof Error ? detail.message : String(detail)
  return { errMsg: `${what}:fail ${text}` }
}

function queryValue(value: unknown): string {
  if (value === null) return ''
  if (typeof value === 'object') return JSON.stringify(value)
  return String(value)
}

/** Appends a GET request's data to its URL as query parameters (keys and values encoded). */
export function appendQuery(url: string, data: unknown): string {
  if (data === undefined || data === null || typeof data !== 'object') {
    if (typeof data === 'string' && data !== '') return url + (url.includes('?') ? '&' : '?') + data
    return url
  }
  const pairs = Object.entries(data as Record<string, unknown>)
    .filter(([, v]) => v !== undefined)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(queryValue(v))}`)
  if (pairs.length === 0) return url
  const hash = url.indexOf('#')
  const head = hash < 0 ? url : url.slice(0, hash)
  const tail = hash < 0 ? '' : url.slice(hash)
  const joiner = head.includes('?') ? (head.endsWith('?') || head.endsWith('&') ? '' : '&') : '?'
  return head + joiner + pairs.join('&') + tail
}

function extensionOf(type: string): string {
  const sub = type.split('/')[1]?.split(';')[0] ?? ''
  if (sub === 'jpeg') return 'jpg'
  return /^[a-z0-9]+$/.test(sub) ? sub : 'bin'
}

export function createBridgeClient(options: BridgeClientOptions): NetworkService {
  const doFetch = options.fetch ?? ((...a: Parameters<typeof fetch>) => fetch(...a))
  const base = options.base.replace(/\/+$/, '')
  const { timeouts } = options
  const downloads = new Map<string, string>()
  let downloadCount = 0
  let inFlight = 0
  const tell = (delta: number): void => {
    inFlight += delta
    options.onActivity?.(inFlight)
  }

  /** Posts to the bridge; rejects with a NetworkFailure when no answer record comes back. */
  async function call<T>(
    what: string,
    path: string,
    body: BodyInit,
    json: boolean,
    timeout: number,
  ): Promise<T> {
    const abort = new AbortController()
    // The bridge applies the same time-out; ours is a little longer so its answer wins a race.
    const timer = setTimeout(() => abort.abort(), timeout + 1000)
    let answer: BridgeAnswer<T>
    tell(1)
    try {
      const res = await doFetch(`${base}${path}`, {
        method: 'POST',
        body,
        headers: json ? { 'content-type': 'application/json' } : undefined,
        signal: abort.signal,
      })
      answer = (await res.json()) as BridgeAnswer<T>
    } catch (err) {
      throw abort.signal.aborted ? { errMsg: `${what}:fail timeout` } : failure(what, err)
    } finally {
      clearTimeout(timer)
      tell(-1)
    }
    if (!answer || typeof answer !== 'object') throw failure(what, 'bad bridge answer')
    if (!answer.ok) throw { errMsg: answer.errMsg || `${what}:fail` }
    return answer
  }

  return {
    async request(o: RequestOptions): Promise<ResponseRecord> {
      const timeout = o.timeout ?? timeouts.request
      const url = o.method === 'GET' ? appendQuery(o.url, o.data) : o.url
      const body: BridgeRequest = {
        url,
        method: o.method,
        data: o.method === 'GET' ? undefined : o.data,
        header: o.header,
        timeout,
      }
      const answer = await call<{ response: BridgeResponse }>(
        'request',
        '/__native/request',
        JSON.stringify(body),
        true,
        timeout,
      )
      const r = answer.response
      return { statusCode: r.statusCode, data: r.data, header: r.header ?? {} }
    },

    async uploadFile(o): Promise<UploadResult> {
      const timeout = o.timeout ?? timeouts.uploadFile
      let file: Blob
      try {
        // Paths handed out by the media service are blob: or data: URLs.
        file = await (await doFetch(o.filePath)).blob()
      } catch (err) {
        throw failure('uploadFile', err)
      }
      const fields: BridgeUploadFields = {
        target: o.url,
        name: o.name,
        header: JSON.stringify(o.header ?? {}),
        formData: JSON.stringify(o.formData ?? {}),
      }
      const form = new FormData()
      for (const [name, value] of Object.entries(fields)) form.append(name, value)
      form.append('file', file, `upload.${extensionOf(file.type)}`)
      const answer = await call<{ response: BridgeUploadResponse }>(
        'uploadFile',
        '/__native/upload',
        form,
        false,
        timeout,
      )
      const r = answer.response
      return { statusCode: r.statusCode, data: typeof r.data === 'string' ? r.data : JSON.stringify(r.data) }
    },

    async downloadFile(o) {
      const request: BridgeDownloadRequest = { url: o.url, header: o.header }
      const body = JSON.stringify(request)
      const answer = await call<BridgeDownload>(
        'downloadFile',
        '/__native/download',
        body,
        true,
        timeouts.downloadFile,
      )
      const tempFilePath = `bridge://download/${++downloadCount}`
      downloads.set(tempFilePath, answer.text ?? '')
      return { statusCode: answer.statusCode, tempFilePath }
    },

    async readFileText(path) {
      const text = downloads.get(path)
      if (text !== undefined) return text
      if (/^(blob|data):/.test(path)) {
        try {
          return await (await doFetch(path)).text()
        } catch (err) {
          throw failure('readFile', err)
        }
      }
      throw { errMsg: `readFile:fail no such file ${path}` }
    },
  }
}
