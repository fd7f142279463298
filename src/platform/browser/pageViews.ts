import type { Component } from 'vue'

/**
 * The page views of the build: the view of route R is `src/R.vue`. Loaded with the bundle so a
 * page's handlers exist as soon as its view mounts.
 */
const views = import.meta.glob<{ default: Component }>('/src/apps/**/main.vue', { eager: true })

export function pageViewOf(route: string): Component | undefined {
  return views[`/src/${route.replace(/^\/+/, '')}.vue`]?.default
}
