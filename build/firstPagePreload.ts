import { relative } from 'node:path'
import type { Plugin, ResolvedConfig } from 'vite'

/**
 * Lets the first page's chunks load beside the start script instead of after it. The page a
 * launch opens is named by the address's hash, which only the page itself sees, so the build
 * writes a small script into index.html: a table of every routed page's chunks (its view first,
 * then the shared chunks the start script does not load, then its CSS) and a look-up of the hash
 * that adds the links before the start script runs: module preloads for the scripts, and the
 * page's style sheets themselves (holding the first paint, as the start script's own sheet does),
 * so that the page's import finds them in place and does not wait for them again. They are CORS
 * requests, as the build's own links are, so that the page's imports use what they fetched.
 *
 * Once the document is parsed (its mount point and host facts are in place), the script also
 * imports the view's module. The browser links a dynamic import over several turns of its task
 * queue even when every file is at hand; started here, those turns pass while the start script is
 * compiled and run, and the start script's own import of the view finds it evaluated. The view's
 * module only defines the page (nothing of it runs before the page opens), and the start script
 * is a module of its graph, so it still runs once, first.
 *
 * The same table goes into `first-pages.json` beside index.html, with the start script's own
 * style sheets: a service that is told the first page (the host names it in the query) writes
 * that page's files straight into the HTML in place of the script (marked `data-first-page`), so
 * that the browser's preload scanner finds them with the start script and nothing runs in the
 * page before it.
 */
/** `first-pages.json`: the start's style sheets and each routed page's files, relative to the base. */
export interface FirstPagesFile {
  /** Where the files are served from (the build's base, "/app/"). */
  base: string
  /** The start script's own style sheets. */
  entry: { styles: string[] }
  /** By route: the page's scripts (its view first) and its style sheets. */
  pages: Record<string, { scripts: string[]; styles: string[] }>
}

export const FIRST_PAGES_FILE = 'first-pages.json'

export interface FirstPagePreloadOptions {
  /** The route of a page view's module (its path from the project root), or undefined. */
  routeOf(file: string): string | undefined
}

interface ChunkInfo {
  type: 'chunk'
  fileName: string
  isEntry: boolean
  facadeModuleId: string | null
  imports: string[]
  viteMetadata?: { importedCss: Set<string> }
}

/** The script that runs in the page: `table[route]` lists indexes into `files`. */
function lookUp(table: Record<string, number[]>, files: string[], base: string): string {
  // Written for the page's first moments: string steps instead of patterns (each pattern is
  // compiled on first use), and the tables as JSON texts, which the browser reads faster than
  // the same data as script.
  const json = (value: unknown): string => JSON.stringify(JSON.stringify(value))
  return `(function(t,f,b){var r=location.hash,k=0;while(r.charAt(k)==='#'||r.charAt(k)==='/')k++;r=r.slice(k).split('?')[0];try{r=decodeURI(r)}catch(e){}
var e=Object.prototype.hasOwnProperty.call(t,r)?t[r]:[];for(var i=0;i<e.length;i++){var n=f[e[i]],l=document.createElement('link');
if(n.slice(-4)==='.css'){l.rel='stylesheet';l.setAttribute('blocking','render')}else{l.rel='modulepreload'}l.crossOrigin='';l.href=b+n;document.head.appendChild(l)}
if(e.length){var v=b+f[e[0]];document.addEventListener('readystatechange',function(){if(document.readyState==='interactive')import(v).catch(function(){})})}})(JSON.parse(${json(table)}),JSON.parse(${json(files)}),${JSON.stringify(base)})`
}

interface PageTable {
  /** The start script's style sheets. */
  entryStyles: string[]
  /** By route: the page's chunks that the start script does not load, its view first, then its CSS. */
  pages: Record<string, string[]>
}

function pageTable(
  bundle: Record<string, { type: string }>,
  root: string,
  routeOf: (file: string) => string | undefined,
): PageTable {
  const chunks = Object.values(bundle).filter((c): c is typeof c & ChunkInfo => c.type === 'chunk')
  const byFile = new Map(chunks.map((c) => [c.fileName, c]))
  const closure = (start: string, into = new Set<string>()): Set<string> => {
    if (into.has(start)) return into
    into.add(start)
    for (const next of byFile.get(start)?.imports ?? []) closure(next, into)
    return into
  }
  const cssOf = (files: Iterable<string>): string[] =>
    [...files].flatMap((f) => [...(byFile.get(f)?.viteMetadata?.importedCss ?? [])])
  const atStart = new Set<string>()
  for (const c of chunks) if (c.isEntry) closure(c.fileName, atStart)

  const pages: Record<string, string[]> = {}
  for (const c of chunks) {
    if (!c.facadeModuleId) continue
    const route = routeOf(relative(root, c.facadeModuleId).split('\\').join('/'))
    if (route === undefined) continue
    // The view's own chunk first: the look-up imports it.
    const own = [...closure(c.fileName)].filter((f) => !atStart.has(f))
    pages[route] = [...own, ...cssOf(own)]
  }
  return { entryStyles: cssOf(atStart), pages }
}

export function firstPagePreload(options: FirstPagePreloadOptions): Plugin {
  let config: ResolvedConfig
  return {
    name: 'first-page-preload',
    apply: 'build',
    configResolved(resolved) {
      config = resolved
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        if (!ctx.bundle) return html
        const byRoute = pageTable(ctx.bundle, config.root, options.routeOf).pages
        const files: string[] = []
        const indexOf = (file: string): number => {
          const at = files.indexOf(file)
          return at >= 0 ? at : files.push(file) - 1
        }
        const table: Record<string, number[]> = {}
        for (const [route, list] of Object.entries(byRoute)) table[route] = list.map(indexOf)
        return {
          html,
          tags: [
            {
              tag: 'script',
              attrs: { 'data-first-page': true },
              children: lookUp(table, files, config.base),
              injectTo: 'head-prepend',
            },
          ],
        }
      },
    },
    generateBundle(_options, bundle) {
      const table = pageTable(bundle, config.root, options.routeOf)
      const isCss = (f: string): boolean => f.endsWith('.css')
      const pages: FirstPagesFile['pages'] = {}
      for (const [route, list] of Object.entries(table.pages)) {
        pages[route] = { scripts: list.filter((f) => !isCss(f)), styles: list.filter(isCss) }
      }
      const file: FirstPagesFile = { base: config.base, entry: { styles: table.entryStyles }, pages }
      this.emitFile({ type: 'asset', fileName: FIRST_PAGES_FILE, source: JSON.stringify(file) })
    },
  }
}
