/**
 * The loop of a progress message: shows the steps of a long process one after the other, holds at
 * the next-to-last step until the workflow's answer has come, then shows the last step (or the
 * failure text at the step where it failed) and hands the held answer on.
 */
import { reactive } from 'vue'
import { maxProcessSteps } from '@/apps/TextGame/Shared/Components/views/Progress/data'
import type { ProgressData, ProgressView } from '@/apps/TextGame/Shared/Components/views/Progress/data'
import { applyCacheFlagRule, progressMessage } from '../format'
import { ProcessStatus } from '../types'
import type { ProgressStep } from '../types'
import type { Room } from './kit'

export interface ProgressDeps {
  later(ms: number, fn: () => void): void
  /** Hands the held answer on (once). */
  finish(): void
}

/** How long the loop waits before looking again while it holds; never a busy loop. */
const HOLD_MIN_MS = 100

function duration(step: ProgressStep | undefined): number {
  const d = step?.Duration
  return typeof d === 'number' && Number.isFinite(d) && d > 0 ? d : 0
}

/**
 * Starts the loop over `message` (the reactive list entry: the store writes its `ProcessStatus`
 * when the answer arrives). Tips with fewer than two steps, or without the failure text of the
 * failed step, still end by handing the answer on.
 */
export function startProgress(message: { Component: ProgressData }, deps: ProgressDeps): ProgressView {
  const view = reactive<ProgressView>({ steps: [], enableMinHeight: true, done: false })
  const tips = message.Component.ProgressTips ?? {}
  const n = maxProcessSteps(tips)

  const end = () => {
    view.enableMinHeight = false
    view.done = true
    deps.finish()
  }

  const pass = (): void => {
    const status = message.Component.ProcessStatus ?? ProcessStatus.Running
    const k = view.steps.length
    if (status === ProcessStatus.Running && k >= n - 1) {
      // Hold at the next-to-last step until the answer comes.
      return deps.later(Math.max(HOLD_MIN_MS, duration(tips[`s${Math.max(0, n - 2)}`])), pass)
    }
    if (status === ProcessStatus.Succeeded && k >= n) return end()
    if (status === ProcessStatus.Running || status === ProcessStatus.Succeeded) {
      view.steps.push(true)
      return deps.later(duration(tips[`s${k}`]), pass)
    }
    // Failed: the failure text takes the place of the next step, then the answer follows.
    if (view.steps[k - 1] === true && k < n) {
      view.steps.push(false)
      return deps.later(duration(tips[`e${k}`]), pass)
    }
    end()
  }
  pass()
  return view
}

/**
 * The progress room: a progress message joins the list with its loop, which the store runs (a row
 * scrolled out of a long list still hands its held answer on); a failed call ends it as failed.
 */
export const progressRoom: Room<'pushProgressMessage' | 'progressOf' | 'failProgress'> = (deps, store) => {
  const views = new Map<string, ProgressView>()
  /** Progress messages whose call failed: the failure is handled already, nothing is handed on. */
  const failedCalls = new Set<string>()
  return {
    pushProgressMessage(state, tips) {
      if (typeof tips !== 'object' || tips === null || Array.isArray(tips)) return
      const message = progressMessage(deps.newId(), tips)
      applyCacheFlagRule(message)
      state.Messages.push(message)
      // the list's own (reactive) entry: the store writes its status there
      const entry = state.Messages[state.Messages.length - 1] as typeof message
      const view = startProgress(entry, {
        later: deps.later,
        finish: () => {
          if (failedCalls.delete(entry.MessageId)) return
          const held = state.TempNextResponse
          state.TempNextResponse = null
          store.processResponse(state, held)
        },
      })
      views.set(message.MessageId, view)
      store.scrollDown(state)
    },

    progressOf(messageId) {
      return views.get(messageId)
    },

    failProgress(state) {
      const last = state.Messages[state.Messages.length - 1]
      const view = last && views.get(last.MessageId)
      if (!last || !view || view.done) return false
      failedCalls.add(last.MessageId)
      ;(last.Component as { ProcessStatus?: number }).ProcessStatus = ProcessStatus.Failed
      return true
    },
  }
}
