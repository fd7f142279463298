// The "Open a page" panel and the simulator's start: any routed page of the app with an
// arguments text, and the quick links to the journeys.

import { ENTRY_PAGE, ROUTED_PAGES } from '@/pages'
import { demoBeingsOf, quickLinks } from '../quickLinks'
import { $, chooser, field, state } from '../state'

/** How a page is named in the chooser: its title, or the folder of its view. */
export function pageLabel(path: string, title: string): string {
  if (path === ENTRY_PAGE) return 'entry page'
  const folder = path.split('/').at(-2) ?? path
  return title ? `${title} · ${folder}` : folder
}

export function fillRoutes(): void {
  $('entry-route').textContent = ENTRY_PAGE
  const select = chooser('route')
  for (const page of ROUTED_PAGES) {
    const opt = document.createElement('option')
    opt.value = page.path
    opt.textContent = `${page.path}  (${pageLabel(page.path, page.title)})`
    select.append(opt)
  }
}

/** The quick links, in the panel and on the start. */
export function fillQuickLinks(open: (route: string, args: string) => void): void {
  const links = quickLinks(demoBeingsOf(state.config.demoBeings))
  for (const box of [$('quick'), $('start-links')]) {
    box.replaceChildren()
    for (const { label, route, args } of links) {
      const b = document.createElement('button')
      b.type = 'button'
      b.className = 'link'
      b.textContent = label
      b.title = `${route}${args ? `?${args}` : ''}`
      b.addEventListener('click', () => {
        chooser('route').value = route
        field('args').value = args
        open(route, args)
      })
      box.append(b)
    }
  }
}

/**
 * The page and arguments of the simulator's address, shown in the panel; null when the address
 * names no page (the simulator opens on its own start).
 */
export function applyOpenDefaults(q: URLSearchParams): { route: string; args: string } | null {
  const asked = q.get('route')
  const route = (asked ?? ENTRY_PAGE).replace(/^\//, '')
  const args = q.get('args') ?? ''
  chooser('route').value = ROUTED_PAGES.some((p) => p.path === route) ? route : ENTRY_PAGE
  field('args').value = args
  return asked === null ? null : { route, args }
}

export function wireOpen(open: (route: string, args: string) => void): void {
  $('open-form').addEventListener('submit', (e) => {
    e.preventDefault()
    open(chooser('route').value, field('args').value.trim())
  })
}
