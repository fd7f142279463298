// The "Telemetry" panel: the records the local service receives, live from its feed. A row
// opens to show the whole record as the service received it.

import { SHOWN_MAX, logHead } from '../log'
import { $, state } from '../state'

type TelemetryRecord = Record<string, unknown>

/** A field of a telemetry record, wherever the service put it (query, body or the record). */
function telemetryField(record: TelemetryRecord, ...names: string[]): unknown {
  const places = [record, record.query, record.fields, record.body, record.data]
  for (const place of places) {
    if (!place || typeof place !== 'object') continue
    const p = place as TelemetryRecord
    for (const name of names) {
      if (p[name] !== undefined && p[name] !== null && p[name] !== '') return p[name]
    }
  }
  return undefined
}

function onTelemetry(record: TelemetryRecord): void {
  state.telemetry.push(record)
  const path = String(telemetryField(record, 'path', 'endpoint', 'kind') ?? '?')
  const pageName = String(telemetryField(record, 'pageName', 'PageName') ?? '')
  const url = String(telemetryField(record, 'targeturl', 'currentPageUrl', 'CurrentPageUrl') ?? '')
  const time = Number(telemetryField(record, 'at', 'receivedAt', 'time', 'tmstp')) || Date.now()
  const li = document.createElement('li')
  const details = document.createElement('details')
  const summary = document.createElement('summary')
  summary.append(logHead(`${path}  ${pageName}`, url, time))
  const pre = document.createElement('pre')
  pre.textContent = JSON.stringify(record, null, 1)
  details.append(summary, pre)
  li.append(details)
  const list = $('telemetry')
  list.prepend(li)
  while (list.children.length > SHOWN_MAX) list.lastElementChild?.remove()
}

export function connectTelemetry(): void {
  const status = $('telemetry-state')
  if (typeof EventSource === 'undefined') {
    status.textContent = 'no live feed in this browser'
    return
  }
  const source = new EventSource('/__telemetry/stream')
  source.onopen = () => {
    status.textContent = 'live'
  }
  source.onerror = () => {
    status.textContent = 'reconnecting…'
  }
  source.onmessage = (e: MessageEvent<string>) => {
    try {
      const data: unknown = JSON.parse(e.data)
      const records = Array.isArray(data) ? data : [data]
      for (const r of records) if (r && typeof r === 'object') onTelemetry(r as TelemetryRecord)
    } catch {
      // A keep-alive or a line that is not JSON: nothing to show.
    }
  }
}

export function wireTelemetry(): void {
  $('clear-telemetry').addEventListener('click', () => {
    $('telemetry').replaceChildren()
  })
}
