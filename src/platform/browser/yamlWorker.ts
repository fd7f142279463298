import { parseAllDocuments } from 'yaml'
import { firstYamlDocument } from '@/platform/yamlDocument'

/** What this worker sees of its global scope (the DOM typings describe a window). */
interface WorkerScope {
  onmessage: ((e: MessageEvent<{ id: number; text: string }>) => void) | null
  postMessage(message: { id: number; value: unknown }): void
}

const scope = self as unknown as WorkerScope

/** Reads YAML texts off the page's thread: `{ id, text }` in, `{ id, value }` out. */
scope.onmessage = (e) => {
  const { id, text } = e.data
  scope.postMessage({ id, value: firstYamlDocument(parseAllDocuments, text) })
}
