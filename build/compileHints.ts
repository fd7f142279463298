import type { Plugin } from 'vite'

/**
 * Marks the app's own chunks (the start script and the page chunks, every chunk with a module of
 * the app in it) as run in full when they load, so that the browser compiles their functions
 * while it streams the file instead of one at a time on the page's thread as they are first
 * called. The start calls most of what these chunks hold; the large libraries that load on first
 * use (their chunks hold library code only) keep the browser's lazy compiling. Browsers that do
 * not know the comment ignore it.
 */
export const COMPILE_HINT = '//# allFunctionsCalledOnLoad'

export interface CompileHintOptions {
  /** Whether a module (its id, an absolute path) is the app's own code. */
  isAppModule(id: string): boolean
}

interface OutputChunkLike {
  type: 'chunk'
  fileName: string
  code: string
  moduleIds: readonly string[]
  map?: { mappings: string } | null
}

interface OutputAssetLike {
  type: 'asset'
  fileName: string
  source: string | Uint8Array
}

export function compileHints(options: CompileHintOptions): Plugin {
  return {
    name: 'compile-hints',
    apply: 'build',
    enforce: 'post',
    // After the build's own last rewrites of the chunks (the preload table of the start script).
    generateBundle: {
      order: 'post',
      handler(_output, bundle) {
        for (const item of Object.values(bundle)) {
          if (item.type !== 'chunk') continue
          const chunk = item as unknown as OutputChunkLike
          if (!chunk.moduleIds.some((id) => options.isAppModule(id))) continue
          chunk.code = `${COMPILE_HINT}\n${chunk.code}`
          // One line more at the top: every mapped line moves down by one.
          if (chunk.map) chunk.map.mappings = `;${chunk.map.mappings}`
          const mapFile = bundle[`${chunk.fileName}.map`] as unknown as OutputAssetLike | undefined
          if (mapFile && mapFile.type === 'asset') {
            const text =
              typeof mapFile.source === 'string' ? mapFile.source : new TextDecoder().decode(mapFile.source)
            const map = JSON.parse(text) as { mappings: string }
            map.mappings = `;${map.mappings}`
            mapFile.source = JSON.stringify(map)
          }
        }
      },
    },
  }
}
