/**
 * The answer of every service action: `Success` with `Data`, or `ErrorCode` and `Message`.
 * Some actions add fields beside `Data` (the sensitive-word check's `Code`, `Editable`, …).
 */
export interface Envelope {
  /** A boolean; the face model list alone answers the text "True" (the app compares it so). */
  Success: boolean | 'True'
  Data?: unknown
  ErrorCode: number
  Message: string
  [extra: string]: unknown
}

/** Error codes of the service. 40102 is the one the app compares with (sensitive content). */
export const ErrorCodes = {
  badRequest: 40001,
  badJson: 40002,
  sensitive: 40102,
  forbidden: 40300,
  notFound: 40400,
  internal: 50000,
} as const

/** Thrown by an action to answer `Success` false with its code and message. */
export class ApiError extends Error {
  constructor(
    readonly code: number,
    message: string,
    readonly extra: Record<string, unknown> = {},
  ) {
    super(message)
  }
}

export function ok(data?: unknown, extra: Record<string, unknown> = {}): Envelope {
  return { Success: true, Data: data ?? null, ErrorCode: 0, Message: '', ...extra }
}

export function fail(code: number, message: string, extra: Record<string, unknown> = {}): Envelope {
  return { Success: false, Data: null, ErrorCode: code, Message: message, ...extra }
}

/** Reads typed fields from an action's input (the JSON body or the query), refusing wrong types. */
export class Input {
  constructor(readonly raw: Record<string, unknown>) {}

  has(name: string): boolean {
    return this.raw[name] !== undefined && this.raw[name] !== null
  }

  /** A required non-empty text. */
  requireText(name: string): string {
    const v = this.raw[name]
    if (typeof v !== 'string' || v.trim() === '') {
      throw new ApiError(ErrorCodes.badRequest, `缺少参数 ${name}`)
    }
    return v
  }

  /** An optional text: undefined when absent; numbers are taken as their decimal text. */
  text(name: string): string | undefined {
    const v = this.raw[name]
    if (v === undefined || v === null) return undefined
    if (typeof v === 'string') return v
    if (typeof v === 'number' && Number.isFinite(v)) return String(v)
    throw new ApiError(ErrorCodes.badRequest, `参数 ${name} 应为文本`)
  }

  number(name: string): number | undefined {
    const v = this.raw[name]
    if (v === undefined || v === null || v === '') return undefined
    const n = typeof v === 'number' ? v : typeof v === 'string' ? Number(v) : NaN
    if (!Number.isFinite(n)) throw new ApiError(ErrorCodes.badRequest, `参数 ${name} 应为数字`)
    return n
  }

  boolean(name: string): boolean | undefined {
    const v = this.raw[name]
    if (v === undefined || v === null) return undefined
    if (typeof v === 'boolean') return v
    if (v === 'true' || v === 'True') return true
    if (v === 'false' || v === 'False') return false
    throw new ApiError(ErrorCodes.badRequest, `参数 ${name} 应为布尔值`)
  }

  textList(name: string): string[] | undefined {
    const v = this.raw[name]
    if (v === undefined || v === null) return undefined
    if (!Array.isArray(v) || v.some((x) => typeof x !== 'string')) {
      throw new ApiError(ErrorCodes.badRequest, `参数 ${name} 应为文本列表`)
    }
    return v as string[]
  }

  record(name: string): Input | undefined {
    const v = this.raw[name]
    if (v === undefined || v === null) return undefined
    if (typeof v !== 'object' || Array.isArray(v)) {
      throw new ApiError(ErrorCodes.badRequest, `参数 ${name} 应为对象`)
    }
    return new Input(v as Record<string, unknown>)
  }
}
