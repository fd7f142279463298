/**
 * The conversation store: plain operations over one state record. Each takes the record first and
 * changes it in place; together they run a turn from the user's input to the rendered answer,
 * keep the local history and recover from failures. None of them reports a failure to its caller.
 *
 * The operations live in rooms of one concept each; this assembles them into the one store.
 */
import type { TextGameDeps, TextGameStore } from './storeApi'
import { fieldsRoom } from './rooms/fields'
import { historyRoom } from './rooms/history'
import { lastingRoom } from './rooms/lasting'
import { inputRoom } from './rooms/input'
import { mediaRoom } from './rooms/media'
import { progressRoom } from './rooms/progress'
import { stickersRoom } from './rooms/stickers'
import { turnRoom } from './rooms/turn'
import { voiceRoom } from './rooms/voice'

export type { TextGameDeps, TextGameStore, StickerTurn } from './storeApi'
export type { LastingWork, OverlayEntry } from './storeApi'
export { readHistory } from './rooms/history'

const ROOMS = [
  fieldsRoom,
  historyRoom,
  inputRoom,
  turnRoom,
  progressRoom,
  mediaRoom,
  stickersRoom,
  lastingRoom,
  voiceRoom,
]

export function createTextGameStore(deps: TextGameDeps): TextGameStore {
  const store = {} as TextGameStore
  for (const room of ROOMS) Object.assign(store, room(deps, store))
  return store
}
