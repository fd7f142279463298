/**
 * The message record the store keeps and the views render, and the workflow's answer made of
 * them. Its view data is a union keyed by `ViewName`: each view owns its own data type, and the
 * union follows the view registry. A workflow may still name a view this app does not know; such
 * a record reaches the registry's fallback, which draws nothing.
 */
import type { MessageOf } from './types'
import type { ResponseItemOf } from '@/common/wire/workflow'
import type { ViewData, ViewName } from '@/apps/TextGame/Shared/Components/views/registry'

export type { ViewName }

/** The view of a message and that view's data. */
export type MessageComponent = ViewData

export type MessageRecord = MessageOf<MessageComponent>

/** One entry of the workflow's answer: a message and when to show it. */
export type ResponseItem = ResponseItemOf<MessageRecord>

export type TurnResponse = ResponseItem[]
