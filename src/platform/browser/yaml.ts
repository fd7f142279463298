import { firstYamlDocument } from '@/platform/yamlDocument'

/** Reads YAML on the page's thread, loading the reader on first use; undefined when it does not read. */
export async function parseYamlInThread(text: string): Promise<unknown> {
  try {
    const { parseAllDocuments } = await import('yaml')
    return firstYamlDocument(parseAllDocuments, text)
  } catch {
    // The reader's chunk did not load.
    return undefined
  }
}

/**
 * YAML for the browser runtime: read in a worker so that a long configuration file does not hold
 * up the page (the worker and the reader load on the first text). When no worker starts, or one
 * fails, texts are read on the page's thread instead.
 */
export function createWorkerYaml(
  makeWorker: () => Worker = defaultWorker,
): (text: string) => Promise<unknown> {
  let worker: Worker | undefined
  let broken = false
  let nextId = 1
  const pending = new Map<number, { text: string; resolve: (value: unknown) => void }>()

  function giveUp(): void {
    broken = true
    worker?.terminate()
    worker = undefined
    const left = [...pending.values()]
    pending.clear()
    for (const p of left) p.resolve(parseYamlInThread(p.text))
  }

  function start(): Worker | undefined {
    if (worker || broken) return worker
    try {
      worker = makeWorker()
    } catch {
      broken = true
      return undefined
    }
    worker.onmessage = (e: MessageEvent<{ id: number; value: unknown }>) => {
      const p = pending.get(e.data.id)
      pending.delete(e.data.id)
      p?.resolve(e.data.value)
    }
    worker.onerror = (e) => {
      e.preventDefault()
      giveUp()
    }
    return worker
  }

  return (text) => {
    const w = start()
    if (!w) return parseYamlInThread(text)
    const id = nextId++
    return new Promise((resolve) => {
      pending.set(id, { text, resolve })
      w.postMessage({ id, text })
    })
  }
}

function defaultWorker(): Worker {
  return new Worker(new URL('./yamlWorker.ts', import.meta.url), { type: 'module' })
}
