/**
 * The native bridge's protocol: what the browser runtime posts to the local service's
 * `/__native/request`, `/__native/download` and `/__native/upload`, and what it answers. Types
 * only; the runtime's bridge client and the service's bridge routes both use them (the service
 * through `src/common/wire/bridge.ts`).
 */

/** The body of `/__native/request` (JSON). */
export interface BridgeRequest {
  /** The target; for GET its query already carries the data. */
  url: string
  method: 'GET' | 'POST'
  /** POST only: a JSON body, or a text sent as it is. */
  data?: unknown
  header?: Record<string, string>
  /** Milliseconds. */
  timeout?: number
}

/** One completed HTTP exchange, whatever its status. */
export interface BridgeResponse {
  statusCode: number
  /** Parsed JSON when the body is JSON, else the text. */
  data: unknown
  /** Response headers, names lower-case; repeated ones (every Set-Cookie line) joined by ",". */
  header: Record<string, string>
}

/** The body of `/__native/download` (JSON). */
export interface BridgeDownloadRequest {
  url: string
  header?: Record<string, string>
  timeout?: number
}

/** A finished download: its status and the body as UTF-8 text. */
export interface BridgeDownload {
  statusCode: number
  text: string
}

/** The text fields of the multipart body of `/__native/upload`, beside its one `file` part. */
export interface BridgeUploadFields {
  /** The upload target. */
  target: string
  /** The form field name the target expects the file under. */
  name: string
  /** JSON text of the request headers. */
  header: string
  /** JSON text of the extra form fields. */
  formData: string
}

/** A finished upload: its status and the body as text. */
export interface BridgeUploadResponse {
  statusCode: number
  data: string
  header?: Record<string, string>
}

/** No exchange took place (refused target, network error, time-out): the runtime's failure text. */
export interface BridgeRefusal {
  ok: false
  errMsg: string
}

/** Every bridge answer: `ok` with the route's own fields, or a refusal. */
export type BridgeAnswer<T> = ({ ok: true } & T) | BridgeRefusal

export type BridgeRequestAnswer = BridgeAnswer<{ response: BridgeResponse }>
export type BridgeDownloadAnswer = BridgeAnswer<BridgeDownload>
export type BridgeUploadAnswer = BridgeAnswer<{ response: BridgeUploadResponse }>

/** A bridge body as the service first sees it: any field may hold anything until it is checked. */
export type Unchecked<T> = { [K in keyof T]?: unknown }
