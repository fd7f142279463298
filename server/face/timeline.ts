/**
 * Where a guided face task stands at a given time. The task waits in a queue, then generates its
 * frames ("A" frames of the face at rest, then "B" frames of the chosen motion), then waits for
 * the user to confirm it. The service computes the state from the task's age and from how many
 * frames are already written, so a frame is never announced before its file exists.
 */

/** "A" frames of a generated face (the idle loop). */
export const TASK_A_FRAMES = 60
/** "B" frames of a generated face (the template's motion). */
export const TASK_B_FRAMES = 20
/** People ahead in the queue when a task joins it. */
export const QUEUE_START = 3

/** Share of the training time that a task spends in the queue. */
const QUEUE_SHARE = 0.25

export type TaskPhase = 'InQueue' | 'Processing' | 'Succeed' | 'ERROR'

export interface TaskMoment {
  status: TaskPhase
  ranking: number
  progress: number
  /** The frame command so far ("#/n", "An/60", "Bd/60"), the failure reason, or "". */
  message: string
}

export interface TaskClock {
  /** Milliseconds since the task was created. */
  elapsed: number
  /** The whole training time (queue and generation). */
  duration: number
  /** Frames written so far, A first, then B. */
  writtenA: number
  writtenB: number
  /** The generation cannot finish (unreadable photo) or the outcome setting is "fail". */
  failing: boolean
}

export const TASK_FAILURE_MESSAGE = '生成失败，照片不符合要求，请重新选择'

/** The command that announces the first `a` "A" frames and `b` "B" frames at a progress. */
function commandFor(progress: number, a: number, b: number): string {
  if (a === 0 || progress < 10) return ''
  if (b > 0 && progress >= 60) return `B${b}/${TASK_A_FRAMES}`
  if (progress < 30) return `#/${a}`
  return `A${a}/${TASK_A_FRAMES}`
}

/** The state of a task that is not confirmed yet. */
export function taskMoment(clock: TaskClock): TaskMoment {
  const duration = Math.max(1, clock.duration)
  const queueEnd = duration * QUEUE_SHARE
  const t = Math.max(0, clock.elapsed)
  if (t < queueEnd) {
    const ranking = Math.max(1, Math.ceil(QUEUE_START * (1 - t / queueEnd)))
    return { status: 'InQueue', ranking, progress: 0, message: '' }
  }
  const timeProgress = Math.min(100, Math.floor((100 * (t - queueEnd)) / (duration - queueEnd)))
  if (timeProgress >= 100 && clock.failing) {
    return { status: 'ERROR', ranking: 0, progress: 100, message: TASK_FAILURE_MESSAGE }
  }
  // The progress of what is written: A frames fill it to 60 %, B frames from there to 100 %.
  const { writtenA, writtenB } = clock
  const written =
    writtenA < TASK_A_FRAMES
      ? Math.floor((60 * writtenA) / TASK_A_FRAMES)
      : writtenB < TASK_B_FRAMES
        ? 60 + Math.floor((40 * writtenB) / TASK_B_FRAMES)
        : 100
  if (timeProgress >= 100 && written >= 100) {
    return { status: 'Succeed', ranking: 0, progress: 100, message: `B${TASK_B_FRAMES}/${TASK_A_FRAMES}` }
  }
  // A generation that lags behind the clock holds the progress at what it has written.
  const shown = Math.min(99, timeProgress, written)
  const a = Math.min(TASK_A_FRAMES, Math.floor((TASK_A_FRAMES * shown) / 60))
  const b = shown < 60 ? 0 : Math.min(TASK_B_FRAMES, Math.ceil((TASK_B_FRAMES * (shown - 60)) / 40))
  return { status: 'Processing', ranking: 0, progress: shown, message: commandFor(shown, a, b) }
}
