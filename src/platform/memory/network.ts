/*
 * Plays the network for tests: calls are recorded first, then answered from what the test set up.
 * Requests and uploads share one path, which runs the current handler against a time-out and
 * settles on whichever comes first. Downloads skip handlers and time-outs; they look the URL up in
 * a table of texts and hand back a made-up path that must then be read through the same instance.
 */
import type {
  NetworkFailure,
  NetworkService,
  NetworkTimeouts,
  RequestOptions,
  ResponseRecord,
  UploadOptions,
  UploadResult,
} from '@/platform/runtime'

/** What a test answers a call with; undefined leaves it pending (until its time-out). */
export type Handler<O, R> = (o: O) => R | NetworkFailure | Promise<R | NetworkFailure> | undefined

export interface MemoryNetwork extends NetworkService {
  requests: Array<{ options: RequestOptions }>
  uploads: Array<{ options: UploadOptions }>
  downloads: Array<{ url: string; header?: Record<string, string> }>
  /** Answers requests; undefined leaves one pending (until its time-out). Default: 404. */
  respond(handler: Handler<RequestOptions, ResponseRecord>): void
  respondUpload(handler: Handler<UploadOptions, UploadResult>): void
  /** Texts that downloadFile / readFileText serve, by URL prefix (the longest prefix wins). */
  files: Record<string, string>
}

function isFailure(v: unknown): v is NetworkFailure {
  // An object carrying both errMsg and statusCode counts as a response, so it resolves.
  return typeof v === 'object' && v !== null && 'errMsg' in v && !('statusCode' in v)
}

/** Settles with what a handler gave, rejecting on a failure and after the time-out. */
function answer<O, R>(handler: Handler<O, R>, options: O, timeout: number, what: string): Promise<R> {
  return new Promise<R>((resolve, reject) => {
    // Started before the handler runs, so a call left unanswered still ends with a rejection.
    const timer = setTimeout(() => reject({ errMsg: `${what}:fail timeout` }), timeout)
    let result: ReturnType<Handler<O, R>>
    try {
      result = handler(options)
    } catch (err) {
      // A handler that throws rejects the call at once, with the error text placed after "fail".
      clearTimeout(timer)
      reject({ errMsg: `${what}:fail ${String(err)}` })
      return
    }
    if (result === undefined) return
    // Wrapping lets a handler return either a plain value or a promise; both settle in a later
    // microtask.
    Promise.resolve(result).then(
      (v) => {
        // A promise that yields undefined means the same as a direct undefined: the timer keeps
        // running and decides the outcome.
        if (v === undefined) return
        clearTimeout(timer)
        if (isFailure(v)) reject(v)
        else resolve(v)
      },
      (err: unknown) => {
        clearTimeout(timer)
        // A rejection already shaped as a failure passes through unchanged; anything else is
        // turned into text inside errMsg.
        reject(isFailure(err) ? err : { errMsg: `${what}:fail ${String(err)}` })
      },
    )
  })
}

/** HTTP that records every call and answers through the test's handlers. */
export function createMemoryNetwork(timeouts: NetworkTimeouts): MemoryNetwork {
  let onRequest: Handler<RequestOptions, ResponseRecord> = () => ({ statusCode: 404, data: '', header: {} })
  let onUpload: Handler<UploadOptions, UploadResult> = () => ({ statusCode: 404, data: '' })
  const downloaded = new Map<string, string>()
  let downloadCount = 0
  const net: MemoryNetwork = {
    requests: [],
    uploads: [],
    downloads: [],
    files: {},
    // Affects later calls only; one in progress keeps the handler it was started with.
    respond: (handler) => void (onRequest = handler),
    respondUpload: (handler) => void (onUpload = handler),
    request(options) {
      net.requests.push({ options })
      // A time-out given with the call takes precedence over the manifest's.
      return answer(onRequest, options, options.timeout ?? timeouts.request, 'request')
    },
    uploadFile(options) {
      net.uploads.push({ options })
      return answer(onUpload, options, options.timeout ?? timeouts.uploadFile, 'uploadFile')
    },
    async downloadFile(options) {
      net.downloads.push({ url: options.url, header: options.header })
      // Sorted by descending length, so the most specific prefix comes first; undefined when none
      // matches.
      const prefix = Object.keys(net.files)
        .filter((p) => options.url.startsWith(p))
        .sort((a, b) => b.length - a.length)[0]
      const tempFilePath = `memory://download/${++downloadCount}`
      // The text is fixed at download time, so later edits to files don't alter it. An unmatched
      // URL stores an empty text under its path.
      downloaded.set(tempFilePath, prefix === undefined ? '' : net.files[prefix])
      return { statusCode: prefix === undefined ? 404 : 200, tempFilePath }
    },
    async readFileText(path) {
      const text = downloaded.get(path)
      // Compares with undefined, since an empty text is a valid file and must not be reported as
      // missing.
      if (text === undefined) throw { errMsg: `readFile:fail no such file ${path}` }
      return text
    },
  }
  return net
}
