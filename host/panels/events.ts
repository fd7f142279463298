// The "Host events from the app" panel: every opening of the mini-app is a run of its own, a
// group of the events it posted and what the host sent it, newest first.

import { addLogLine, clock } from '../log'
import { $, state } from '../state'
import type { Run } from '../state'

/** Runs of the mini-app kept in the list on screen. */
const RUNS_SHOWN_MAX = 20

export function currentRun(): Run | undefined {
  return state.runs[state.runs.length - 1]
}

/** The event list of `run` (the current one by default), drawn when missing. */
export function runList(run: Run | undefined = currentRun()): HTMLOListElement | null {
  if (!run) return null
  return run.list ?? renderRun(run)
}

/** A row in the list of `run` (the current one by default). */
export function logEvent(title: string, detail: unknown, note: string, run = currentRun()): void {
  addLogLine(runList(run), title, detail, note)
}

function renderRun(run: Run): HTMLOListElement {
  const li = document.createElement('li')
  li.className = 'run'
  li.dataset.run = String(run.n)
  const head = document.createElement('div')
  head.className = 'run-head'
  head.id = `run-${run.n}`
  const title = document.createElement('span')
  title.textContent = `Run ${run.n}`
  const time = document.createElement('span')
  time.className = 'time'
  time.textContent = clock(run.time)
  const what = document.createElement('span')
  what.className = 'note'
  what.textContent = `opened ${run.route}${run.args ? `?${run.args}` : ''}`
  head.append(title, time, what)
  const list = document.createElement('ol')
  list.className = 'run-events'
  list.setAttribute('aria-labelledby', head.id)
  li.append(head, list)
  const box = $('events')
  box.prepend(li)
  while (box.children.length > RUNS_SHOWN_MAX) box.lastElementChild?.remove()
  run.list = list
  return list
}

/** A new run starts: a separate group in the list, newest first. */
export function startRun(route: string, args: string): Run {
  const run: Run = { n: state.runs.length + 1, route, args, time: Date.now(), list: null }
  state.runs.push(run)
  renderRun(run)
  return run
}

export function wireEvents(): void {
  $('clear-events').addEventListener('click', () => {
    // The runs stay numbered; the running one starts an empty group again.
    $('events').replaceChildren()
    for (const run of state.runs) run.list = null
    const run = currentRun()
    if (run) renderRun(run)
  })
}
