/**
 * The own-voice clone order as the voice-font page shows it: the order state, the tip under the
 * own-voice tile, and when the virtual-voice tile is out of reach.
 */

/**
 * Order state (`task_status`): "" until the service has answered, "Unknown" for no order, else
 * the service's `OrderStatus` as it came ("Start", "DataSubmit", "TrainingCompleted",
 * "DeployCompleted", "TaskFailedToSubmit", "TaskFailed").
 */
export type TaskStatus = string

/** The state of a status reply's `Data`: "NoOrder" and a missing or empty value are "Unknown". */
export function orderStatusOf(data: unknown): TaskStatus {
  const status =
    data && typeof data === 'object' ? (data as { OrderStatus?: unknown }).OrderStatus : undefined
  if (typeof status !== 'string' || status === '' || status === 'NoOrder') return 'Unknown'
  return status
}

/** The price of the first stock-keeping unit of a price reply's `Data`; 0 when any step is missing. */
export function priceOf(data: unknown): number {
  const list = (data as { SkuList?: { SkuList?: unknown } } | null | undefined)?.SkuList?.SkuList
  const first: unknown = Array.isArray(list) ? list[0] : undefined
  const price = first && typeof first === 'object' ? (first as { Price?: unknown }).Price : undefined
  const n = typeof price === 'number' ? price : typeof price === 'string' ? Number(price) : NaN
  return Number.isFinite(n) ? n : 0
}

export interface OwnVoiceTip {
  text: string
  /** Drawn in the warning colour (red) instead of the normal green. */
  warning: boolean
}

/** The tip under the own-voice tile. */
export function ownVoiceTip(status: TaskStatus, versionInUse: number, price: number): OwnVoiceTip {
  switch (status) {
    case 'Unknown':
      return { text: price !== 0 ? `${price} 闪花` : '', warning: false }
    case 'Start':
      return { text: versionInUse === 3 ? '训练待完成' : '未完成初始化', warning: false }
    case 'DataSubmit':
    case 'TrainingCompleted':
      return { text: 'AI训练进行中', warning: false }
    case 'DeployCompleted':
      return { text: '当前正在使用', warning: false }
    case 'TaskFailedToSubmit':
      return { text: '提交失败，去重新提交', warning: true }
    case 'TaskFailed':
      return { text: '训练失败，去重新克隆', warning: true }
    default:
      return { text: '', warning: false }
  }
}

const BLOCKS_VIRTUAL: ReadonlySet<string> = new Set([
  'TaskFailedToSubmit',
  'TaskFailed',
  'TrainingCompleted',
  'DeployCompleted',
])

/**
 * The virtual-voice tile is out of reach for a clone of the user whose own voice is in use, done
 * or failed; "Start" and "DataSubmit" leave it available.
 */
export function isVirtualVoiceDisabled(
  isCloneSelf: boolean,
  status: TaskStatus,
  versionInUse: number,
): boolean {
  return isCloneSelf && (BLOCKS_VIRTUAL.has(status) || versionInUse === 3)
}

/** What a tap on the own-voice tile does in each state. */
export type OwnVoiceAction = 'wait' | 'pay' | 'record' | 'none'

export function ownVoiceAction(status: TaskStatus): OwnVoiceAction {
  if (status === 'DataSubmit' || status === 'TrainingCompleted') return 'wait'
  if (status === 'Unknown' || status === 'DeployCompleted') return 'pay'
  if (status === 'TaskFailed' || status === 'TaskFailedToSubmit' || status === 'Start') return 'record'
  return 'none'
}
