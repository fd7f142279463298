import type { parseAllDocuments } from 'yaml'

/**
 * The first YAML document of a text as plain data; undefined when the text is empty, the
 * document is null or it does not parse. The reader is passed in so that this module loads none.
 */
export function firstYamlDocument(parseAll: typeof parseAllDocuments, text: string): unknown {
  try {
    const docs = parseAll(text)
    const first = Array.isArray(docs) ? docs[0] : undefined
    if (!first || first.errors.length) return undefined
    const value: unknown = first.toJS()
    return value === null ? undefined : value
  } catch {
    // A document the reader refuses to build (an alias bomb, say) reads as nothing.
    return undefined
  }
}
