import type { Envelope } from '../../src/common/wire/envelope'

export type { Envelope }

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

/** A successful answer; an action's handler gets it typed by its endpoint row (`ctx.ok`). */
export function ok<T, Beside extends object = object>(data: T, beside?: Beside): Envelope<T, Beside> {
  return Object.assign({ Success: true, Data: data ?? null, ErrorCode: 0, Message: '' }, beside)
}

/** A refusal; it fits the reply of every action. */
export function fail(code: number, message: string, extra: Record<string, unknown> = {}): Envelope<never> {
  return { ...extra, Success: false, Data: null, ErrorCode: code, Message: message }
}
