// Rows of the simulator's logs: the host events of a run and the telemetry.

/** Longest lists kept on screen (the arrays on `window.__sim` keep everything). */
export const SHOWN_MAX = 200

export function clock(t: number): string {
  const d = new Date(t)
  const pad = (n: number, w = 2) => String(n).padStart(w, '0')
  return `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}.${pad(d.getMilliseconds(), 3)}`
}

/** The head of a log row: time, title and an optional note. */
export function logHead(title: string, note: string, time: number): HTMLSpanElement {
  const head = document.createElement('span')
  head.className = 'head'
  const t = document.createElement('span')
  t.className = 'time'
  t.textContent = clock(time)
  const name = document.createElement('strong')
  name.textContent = title
  head.append(t, name)
  if (note) {
    const n = document.createElement('span')
    n.className = 'note'
    n.textContent = note
    head.append(n)
  }
  return head
}

/** Adds a row at the top of `list`, with `detail` as JSON under it. */
export function addLogLine(
  list: HTMLElement | null,
  title: string,
  detail: unknown,
  note: string,
  time = Date.now(),
): void {
  if (!list) return
  const li = document.createElement('li')
  li.append(logHead(title, note, time))
  if (detail !== undefined) {
    const pre = document.createElement('pre')
    pre.textContent = JSON.stringify(detail, null, 1)
    li.append(pre)
  }
  list.prepend(li)
  while (list.children.length > SHOWN_MAX) list.lastElementChild?.remove()
}
