/**
 * Frame commands: short texts that say which frames of a face to play. The frames live under
 * one address prefix as prefix + kind + number + ".jpg", numbered from 1, kind "A", "B" or none.
 *
 * - "#/30": "A" frames 1 to 30;
 * - "A60/60": "A" frames up to 60;
 * - "B20/60": 60 "A" frames followed by "B" frames 1 to 20;
 * - "$74/74": frames without a kind letter, 1 to 74.
 *
 * Within one prefix commands only add frames: a command whose end is already reached adds none.
 */

/** What a page hands the renderer: the command text and the address prefix of its frames. */
export interface FrameCommand {
  message: string
  StaticFramePrefix: string
}

export type FrameKind = 'A' | 'B' | ''

/** Frames of one kind to append, numbered `from` to `to` (none when `from` is past `to`). */
export interface FrameRun {
  kind: FrameKind
  from: number
  to: number
}

/** The decimal number that starts at `at`; NaN when none does. */
function numberAt(text: string, at: number): number {
  const m = /^\d+/.exec(text.slice(at))
  return m ? Number(m[0]) : NaN
}

/** The runs of frames a command appends to a sequence that holds `held` frames. */
export function framesToAppend(message: string, held: number): FrameRun[] {
  if (message === '') return []
  const slash = message.indexOf('/')
  const tail = slash < 0 ? NaN : numberAt(message, slash + 1)
  const first = message[0]
  const kind = first === '#' ? 'A' : first
  if (kind === 'A') {
    const end = first === '#' ? tail : numberAt(message, 1)
    return [{ kind: 'A', from: held + 1, to: end }]
  }
  if (kind === 'B') {
    const d = numberAt(message, 1)
    const runs: FrameRun[] = []
    let count = held
    if (count < tail) {
      runs.push({ kind: 'A', from: count + 1, to: tail })
      count = tail
    }
    runs.push({ kind: 'B', from: count - tail + 1, to: d })
    return runs
  }
  if (kind === '$') return [{ kind: '', from: held + 1, to: numberAt(message, 1) }]
  return []
}

/** The address of one frame. */
export function frameAddress(prefix: string, kind: FrameKind, n: number): string {
  return `${prefix}${kind}${n}.jpg`
}
