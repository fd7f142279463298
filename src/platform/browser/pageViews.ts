import type { Component } from 'vue'

/** Page view modules by file, as `import.meta.glob` hands them out (each one its own chunk). */
export type PageViewModules = Readonly<Record<string, () => Promise<{ default: Component }>>>

/**
 * The page views of the build, loaded when a page first opens. A page's lifecycle starts once
 * its view is there, so nothing of the page runs before its handlers are registered.
 */
export interface PageViews {
  /** The view of a route when it is loaded already. */
  loaded(route: string): Component | undefined
  /** Loads the view of a route; undefined when the build has none or its chunk did not load. */
  load(route: string): Promise<Component | undefined>
}

/** `fileOf` names the module of a route; by default the view of route R is `/src/R.vue`. */
export function createPageViews(
  modules: PageViewModules,
  fileOf: (route: string) => string = (route) => `/src/${route.replace(/^\/+/, '')}.vue`,
): PageViews {
  const done = new Map<string, Component>()
  const inFlight = new Map<string, Promise<Component | undefined>>()
  return {
    loaded: (route) => done.get(fileOf(route)),
    load(route) {
      const file = fileOf(route)
      const ready = done.get(file)
      if (ready) return Promise.resolve(ready)
      const loader = Object.hasOwn(modules, file) ? modules[file] : undefined
      if (!loader) return Promise.resolve(undefined)
      let loading = inFlight.get(file)
      if (!loading) {
        loading = loader().then(
          (mod) => {
            done.set(file, mod.default)
            return mod.default
          },
          (err: unknown) => {
            // A chunk that did not arrive is asked for again the next time the page opens.
            console.error(err)
            return undefined
          },
        )
        loading.finally(() => inFlight.delete(file)).catch(() => undefined)
        inFlight.set(file, loading)
      }
      return loading
    },
  }
}
